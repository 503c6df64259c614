// The development server in a process of its own, as the app meets it: its paging and JSON work
// is not counted in the process that measures the app.

import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import { ADMIN_EMAIL } from '../test_support/app_world';
import { loopbackConfig, loopbackFetch } from '../test_support/loopback_client';
import { ApiClient } from '../src/services/api_client';
import type { AuthSession } from '../src/models/auth';
import { AuthService } from '../src/services/auth_service';

export interface DevServerProcess {
  origin: string;
  stop(): void;
}

export function startDevServer(seed: 'demo' | 'large', scale = 1): Promise<DevServerProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUMEXA_DEV_SEED: seed,
    LUMEXA_DEV_SEED_SCALE: String(scale),
    LUMEXA_DEV_PORT: '0',
  };
  delete env.LUMEXA_DEMO_PASSWORD;
  return startServer(join(__dirname, '../dev-server/main.ts'), [], env);
}

/** The static server of `recording` (a file that `recorded_server.ts` reads). */
export function startRecordedServer(recording: string): Promise<DevServerProcess> {
  return startServer(join(__dirname, 'recorded_server.ts'), [recording], process.env);
}

/** A server script run with tsx in a process of its own, once it prints its origin. */
function startServer(
  script: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<DevServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    if (child.exitCode === null) child.kill();
  };
  process.once('exit', stop);
  return new Promise((resolve, reject) => {
    let printed = '';
    const onData = (chunk: Buffer) => {
      printed += chunk.toString();
      const origin = /em (http:\/\/127\.0\.0\.1:\d+)/.exec(printed)?.[1];
      if (origin) {
        // The request log goes on being read, so that the server never blocks on it.
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ origin, stop });
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${script} ended with code ${code}`)));
  });
}

export async function signIn(origin: string): Promise<{ api: ApiClient; session: AuthSession }> {
  const api = new ApiClient(loopbackFetch, loopbackConfig(origin));
  const session = await new AuthService(api).login({
    deviceId: 'bench-device-0000000001',
    deviceName: 'bench',
    email: ADMIN_EMAIL,
    password: DEFAULT_DEMO_PASSWORD,
  });
  api.accessToken = session.accessToken;
  return { api, session };
}
