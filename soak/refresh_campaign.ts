// Waves of requests that all meet an expired access token at once, with the one refresh they
// share answered well or in a hostile way. Each wave must refresh at most once, settle every
// request, and leave the session either whole (stored tokens, memory and client agree) or ended
// (nothing stored, no token on the client).

import * as fc from 'fast-check';

import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import { NodePackageInfo } from '../src/platform/node/package_info';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { RemoteRepository } from '../src/services/remote_repository';
import { PrivacyService } from '../src/services/privacy_service';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SessionController,
} from '../src/state/session_controller';
import type { ApiClient } from '../src/services/api_client';
import { emptyFigures, judge, note, type Figures, type CampaignBudget } from './figures';
import { describeAnswer, hostileAnswer, type HostileAnswer } from './hostile_answers';
import {
  ADMIN_EMAIL,
  BEYOND_LIMIT_MS,
  clientOf,
  proxiedWorld,
  untilDone,
  WATCHDOG_MS,
} from './world';

/**
 * Lifetime the world is given for its access tokens. No wave waits this long: the campaign moves
 * the world's clock forward instead.
 */
const TTL_SECONDS = 60;
const REFRESH_PATH = '/api/v1/auth/refresh';

/**
 * A wave refers to these by index, so changing the order or length changes what a given seed
 * produces. Each entry builds its service on the client it is handed, so the whole wave shares one
 * token.
 */
const REQUESTS: readonly ((api: ApiClient) => Promise<unknown>)[] = [
  (api) => new RemoteRepository(api).listBases(),
  (api) => new RemoteRepository(api).listDrivers(),
  (api) => new RemoteRepository(api).listInvitations(null),
  (api) => new PrivacyService(api).currentStatus(),
];

interface Wave {
  requests: number[];
  refresh: HostileAnswer;
}

/**
 * Two waves in five get the server's own answer to the refresh and three in five a generated one.
 * A wave has at least two requests, since a single one would have nobody to share the refresh
 * with.
 */
const wave: fc.Arbitrary<Wave> = fc.record({
  requests: fc.array(fc.nat({ max: REQUESTS.length - 1 }), { minLength: 2, maxLength: 12 }),
  refresh: fc.oneof(
    { weight: 2, arbitrary: fc.constant<HostileAnswer>({ kind: 'forward' }) },
    { weight: 3, arbitrary: hostileAnswer({ beyondLimitMs: BEYOND_LIMIT_MS }) },
  ),
});

export async function refreshCampaign({ seed, runs, deadline }: CampaignBudget): Promise<Figures> {
  const figures = emptyFigures();
  let offsetMs = 0;
  const world = await proxiedWorld({
    accessTokenTtlSeconds: TTL_SECONDS,
    // Reads `offsetMs` on each call, so raising that variable later moves the clock of a world
    // that is already running.
    clock: () => new Date(Date.now() + offsetMs),
  });
  const storage = new NodeSecureStorage();
  const api = clientOf(world.proxy.origin);
  const session = new SessionController(api, {
    secureStorage: storage,
    random: new NodeRandom(),
    packageInfo: new NodePackageInfo({ appName: 'Lumexa', appVersion: '1.0.0', osVersion: '14' }),
  });
  const signIn = async () => {
    if (await untilDone(() => session.login(ADMIN_EMAIL, DEFAULT_DEMO_PASSWORD))) return;
    throw new Error(`sign-in failed: ${session.errorMessage ?? ''}`);
  };
  try {
    await signIn();
    for (const { requests, refresh } of fc.sample(wave, { seed, numRuns: runs })) {
      if (Date.now() > deadline) break;
      // Ages the tokens by 61 seconds, one more than they live, so that a token issued in an
      // earlier wave or by the last sign-in is expired now. The offset adds up: after three waves
      // it is 183 000 ms.
      offsetMs += (TTL_SECONDS + 1) * 1000;
      const refreshesBefore = world.proxy.count('POST', REFRESH_PATH);
      let refreshes = 0;
      // `refreshes` rises only for the refresh path, because the comparison before it
      // short-circuits. The first refresh of the wave gets the drawn answer; a second one would be
      // forwarded, and the count below would show it.
      world.proxy.plan = ({ path }) =>
        path === REFRESH_PATH && refreshes++ === 0 ? refresh : { kind: 'forward' };
      const label = `${requests.length} requests, refresh ${describeAnswer(refresh)}`;
      // All requests start before any is awaited, which is what makes them meet the expired token
      // together.
      const outcomes = await Promise.all(
        requests.map((index) => judge(figures, label, () => REQUESTS[index](api), WATCHDOG_MS)),
      );
      // Must come before the sign-out and sign-in below, which need real answers.
      world.proxy.plan = () => ({ kind: 'forward' });
      if (world.proxy.count('POST', REFRESH_PATH) - refreshesBefore > 1) {
        figures.wrongOutcomes += 1;
        note(figures, `more than one refresh for one wave: ${label}`);
      }
      const stored = [await storage.read(ACCESS_TOKEN_KEY), await storage.read(REFRESH_TOKEN_KEY)];
      if (session.session === null) {
        if (stored.some((token) => token !== null) || api.accessToken !== null) {
          figures.wrongOutcomes += 1;
          note(figures, `an ended session left tokens behind: ${label}`);
        }
      } else if (
        stored[0] !== session.accessToken ||
        stored[1] !== session.refreshToken ||
        api.accessToken !== session.accessToken
      ) {
        figures.wrongOutcomes += 1;
        note(figures, `stored, remembered and sent tokens differ: ${label}`);
      }
      // A wave that failed or ended its session must not hand its state to the next one, so it
      // starts again from a new sign-in. A wave that went well keeps its session, and the next
      // wave expires the tokens it holds.
      if (session.session === null || outcomes.some((outcome) => outcome.kind !== 'ok')) {
        await session.logout();
        await signIn();
      }
    }
    // A campaign whose waves never met an expired token would prove nothing.
    if (figures.operations > 0 && world.proxy.count('POST', REFRESH_PATH) === 0) {
      figures.wrongOutcomes += 1;
      note(figures, 'no wave led to a refresh');
    }
  } finally {
    world.proxy.plan = () => ({ kind: 'forward' });
    await world.dispose();
  }
  return figures;
}
