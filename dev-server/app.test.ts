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
    requestLog: (line) => log.push(line),
  });
});
afterAll(() => server.app.close());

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
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    for (const header of [
      'authorization',
      'content-type',
      'x-reauth-token',
      'x-file-name',
      'x-request-id',
      'idempotency-key',
      'x-lumexa-platform',
    ]) {
      expect(allowed.split(', ')).toContain(header);
    }
  });

  it('lets the preview read the download name and the repeat mark, and tells other origins nothing', async () => {
    const fromPreview = await fetch(`${server.origin}/health`, { headers: { origin: PREVIEW } });
    const exposed = fromPreview.headers.get('access-control-expose-headers') ?? '';
    expect(exposed.split(', ')).toEqual(
      expect.arrayContaining(['content-disposition', 'idempotent-replayed']),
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
    const answer = await fetch(api(path), {
      method,
      body,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(expected);
  });

  it('accepts the JSON content type on a request without a body', async () => {
    const answer = await fetch(`${server.origin}/ready`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('the request log', () => {
  const TICKET = 'tkt-5f0c9a7e3b2d4c1a8e6f0b9d7c5a3e1f2b4d6c8a';

  it('holds no password, token, ticket or query, whatever the path, query or body', async () => {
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
    const bearer = { authorization: `Bearer ${accessToken}` };
    log.length = 0;
    for (const [path, init] of [
      [`/api/v1/documents/download?ticket=${TICKET}`, { headers: bearer }],
      [`/api/v1/${TICKET}/baixar?ticket=${TICKET}`, {}],
      [`/${TICKET}`, {}],
      [`/api/v1/drivers/${TICKET}?busca=${refreshToken}`, { headers: bearer }],
      [`${MAILBOX_PATH}?to=${TICKET}`, {}],
      [
        '/api/v1/auth/reauth',
        {
          method: 'POST',
          headers: { ...bearer, 'content-type': 'application/json', 'x-reauth-token': TICKET },
          body: JSON.stringify({ password: DEFAULT_DEMO_PASSWORD, action: 'user.delete' }),
        },
      ],
    ] as const) {
      await fetch(`${server.origin}${path}`, init);
    }

    expect(log).toEqual([
      expect.stringMatching(/^GET \/api\/v1\/documents\/download \d{3} \d+ ms$/),
      expect.stringMatching(/^GET \(caminho não registrado\) 404 \d+ ms$/),
      expect.stringMatching(/^GET \(caminho não registrado\) 404 \d+ ms$/),
      expect.stringMatching(/^GET \/api\/v1\/drivers\/:id 404 \d+ ms$/),
      expect.stringMatching(/^GET \/__dev\/mailbox 200 \d+ ms$/),
      expect.stringMatching(/^POST \/api\/v1\/auth\/reauth 200 \d+ ms$/),
    ]);
    const text = log.join('\n');
    for (const secret of [DEFAULT_DEMO_PASSWORD, accessToken, refreshToken, TICKET, '?']) {
      expect(text).not.toContain(secret);
    }
  });

  it('reports an unexpected failure by its kind and place, not by a message that may quote input', async () => {
    const app = await buildServer({ clock: new TestClock().now });
    app.get('/falha', async () => {
      throw new SyntaxError(`Unexpected token in JSON at "${TICKET}"`);
    });
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const origin = await app.listen({ host: '127.0.0.1', port: 0 });
      expect((await fetch(`${origin}/falha`)).status).toBe(500);
      const [line] = printed.mock.calls.map((call) => call.join(' '));
      expect(line).toMatch(/^Falha inesperada: SyntaxError\n\s+at .*app\.test\.ts/);
      expect(line).not.toContain(TICKET);
    } finally {
      printed.mockRestore();
      await app.close();
    }
  });
});

it('marks the mailbox as a development-only endpoint', async () => {
  const answer = (await (await fetch(`${server.origin}${MAILBOX_PATH}`)).json()) as Record<
    string,
    unknown
  >;
  expect(answer.notice).toMatch(/^Somente no servidor de desenvolvimento/);
  expect(answer.messages).toEqual([]);
});
