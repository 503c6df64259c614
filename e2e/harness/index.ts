// A page that holds nothing but the browser platform and the local store over it, for the
// journeys that exercise them before any screen does. It is exported on its own, never with the app.
import 'expo';

import { AppDatabase } from '../../src/data/app_database';
import { platform } from '../../src/platform/current_platform.web';

Object.assign(window, { lumexaPlatform: platform, lumexaStore: { AppDatabase } });
