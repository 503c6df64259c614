/*
 * Checks what the server does around its routes: CORS answers, error bodies, the request log and
 * the mailbox notice. One server is started with a single allowed origin and a log function that
 * appends to `log`, and the requests are raw `fetch` calls, so headers and bodies are seen as
 * sent. The log and the mailbox collect across the whole file, and the last two tests read them.
 */
import { fetch } from 'undici';

import { buildServer } from './app';
import { startDevServer, TestClock, type RunningServer } from './contract_harness';
import { MAILBOX_PATH } from './routes/development_routes';
import { DEFAULT_DEMO_PASSWORD } from './settings';

const PREVIEW = 'http://127.0.0.1:8081';
const log: string[] = [];
let server: RunningServer;

beforeAll(async () => {
  server = await startDevServer({
    corsOrigins: [PREVIEW],
    corsAllowedHeaders: ['X-Lumexa-Platform'],
    // Lines from earlier tests stay in the array, so the secrets test searches those as well.
    requestLog: (line) => log.push(line),
  });
});
afterAll(() => server.app.close());

/**
 * `/health`, `/ready` and the mailbox lie outside this prefix, so their tests build the address
 * from the origin.
 */
const api = (path: string) => `${server.origin}/api/v1${path}`;

describe('cross-origin access', () => {
  it("answers the preview's preflight with the app's headers", async () => {
    const answer = await fetch(api('/auth/login'), {
      method: 'OPTIONS',
      headers: {
        origin: PREVIEW,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, x-reauth-token',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PREVIEW);
    // The expected list is longer than what the preflight asked for, so the answer cannot be an
    // echo of the request. The extra header is configured as `X-Lumexa-Platform` and expected in
    // lower case.
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    for (const header of [
      'authorization',
      'content-type',
      'x-reauth-token',
      'idempotency-key',
      'x-file-name',
      'x-request-id',
      'x-lumexa-platform',
    ]) {
      // Splitting first makes this a match on whole names; on the plain string, part of a longer
      // name would pass.
      expect(allowed.split(', ')).toContain(header);
    }
  });

  it('lets the preview read the download name, and tells other origins nothing', async () => {
    const fromPreview = await fetch(`${server.origin}/health`, { headers: { origin: PREVIEW } });
    expect(fromPreview.headers.get('access-control-expose-headers')).toContain(
      'content-disposition',
    );

    const preflight = await fetch(api('/drivers'), {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(['*', 'http://127.0.0.1:8081/', 'localhost:8081'])(
    'refuses the origin setting %p',
    async (origin) => {
      // The setting is rejected while the server is being built, so nothing is listening and there
      // is nothing to close. A browser's `Origin` has a scheme and no trailing slash, so two of
      // these values could never match one.
      await expect(
        buildServer({ corsOrigins: [origin], clock: new TestClock().now }),
      ).rejects.toThrow(`Origem CORS inválida: ${origin}`);
    },
  );
});

describe('error bodies', () => {
  it.each([
    [
      'an unknown route',
      'GET',
      '/nada',
      undefined,
      404,
      { message: 'Recurso não encontrado.', code: 'NOT_FOUND' },
    ],
    [
      'a body that is not JSON',
      'POST',
      '/auth/login',
      '{"email": ',
      400,
      {
        message: 'Dados inválidos',
        code: 'VALIDATION_ERROR',
        details: [{ path: [], message: 'O corpo da requisição não é um JSON válido.' }],
      },
    ],
    [
      'a body with fields missing',
      'POST',
      '/auth/login',
      '{"email": "admin@rotasul.example"}',
      400,
      {
        message: 'Dados inválidos',
        code: 'VALIDATION_ERROR',
        details: [
          { path: ['password'], message: 'Campo obrigatório.' },
          { path: ['deviceId'], message: 'Campo obrigatório.' },
        ],
      },
    ],
    [
      'no session',
      'GET',
      '/drivers',
      undefined,
      401,
      { message: 'Sessão inválida. Entre novamente.', code: 'UNAUTHENTICATED' },
    ],
  ])('answers %s', async (_case, method, path, body, status, expected) => {
    // The JSON content type goes out on the GET rows too, where `body` is undefined, as the app
    // itself does.
    const answer = await fetch(api(path), {
      method,
      body,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(answer.status).toBe(status);
    // Compares the entire body, so an extra field fails, and so does a change in the order of
    // `details`.
    expect(await answer.json()).toEqual(expected);
  });

  it('accepts the JSON content type on a request without a body', async () => {
    const answer = await fetch(`${server.origin}/ready`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(answer.status).toBe(200);
  });
});

it('logs requests without passwords, tokens or download tickets', async () => {
  const login = await fetch(api('/auth/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'admin@rotasul.example',
      password: DEFAULT_DEMO_PASSWORD,
      deviceId: 'log-test-device-0001',
      deviceName: 'teste',
    }),
  });
  const { accessToken, refreshToken } = (await login.json()) as Record<string, string>;
  // The ticket is invented and the status is not checked: what matters is that a request with a
  // ticket in its URL and a token in its header has passed through the log.
  await fetch(api('/documents/download?ticket=segredo-do-ticket'), {
    headers: { authorization: `Bearer ${accessToken}` },
  });

  // Proves that logging works at all; with an empty log, the search for secrets below would pass
  // without showing anything.
  expect(log).toEqual(
    expect.arrayContaining([expect.stringMatching(/^POST \/api\/v1\/auth\/login 200 \d+ ms$/)]),
  );
  const text = log.join('\n');
  for (const secret of [DEFAULT_DEMO_PASSWORD, accessToken, refreshToken, 'segredo-do-ticket']) {
    expect(text).not.toContain(secret);
  }
});

it('marks the mailbox as a development-only endpoint', async () => {
  const answer = (await (await fetch(`${server.origin}${MAILBOX_PATH}`)).json()) as Record<
    string,
    unknown
  >;
  expect(answer.notice).toMatch(/^Somente no servidor de desenvolvimento/);
  // Holds as long as no earlier test in this file makes the shared server send mail.
  expect(answer.messages).toEqual([]);
});
