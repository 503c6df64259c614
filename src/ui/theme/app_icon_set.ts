import createIconSet from '@expo/vector-icons/createIconSet';

import iconFont from '../../../assets/fonts/app_icons.json';

/**
 * The glyphs the app names (scripts/app_icons.mjs), instead of the 7,000 of the full font.
 * metro.config.js also hands this set to the UI kit in place of the full one.
 */
export default createIconSet(
  iconFont.glyphs,
  'lumexa-icons',
  require('../../../assets/fonts/app_icons.ttf'),
);
