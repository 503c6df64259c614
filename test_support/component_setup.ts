// What every component test file starts with.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, cleanupAsync } from '@testing-library/react-native/pure';

import AppIconSet from '../src/ui/theme/app_icon_set';
import { runBesideTheAppIn } from './app_world';

// Each component test renders the whole app over a real encrypted store and a loopback server: a
// few seconds of work that a busy machine stretches past jest's 5 s for quick tests. Jest 29 does
// not read a project's own `testTimeout`, so the limit is set here.
jest.setTimeout(20_000);

// An icon drawn before its font is loaded loads it and draws itself again later, outside any
// act(): the app's own icons, and the UI kit's (which the app's build swaps for the app's).
beforeAll(() => Promise.all([AppIconSet.loadFont(), MaterialCommunityIcons.loadFont()]));

// The tree goes as soon as a test's last check is done. The library's own cleanup first waits a
// turn of the event loop, in which a list's batching timer or a field's placeholder delay fires
// outside act(). Registered before the library's, so it runs first.
afterEach(() => cleanupAsync());

// A rendered app goes on updating while a test works beside it (see app_world.ts).
runBesideTheAppIn(act);
