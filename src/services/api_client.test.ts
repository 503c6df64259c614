/*
 * Runs the API client against a scripted server on the loopback interface and checks both what it
 * sends and what it makes of the answers. A test scripts an answer for a method and path, calls
 * the client, and then reads the result, the error or the recorded requests. The groups go from
 * addresses and headers through decoding and error messages to token refresh, refused permissions,
 * downloads, probes, time limits and size limits. The client is created anew before each test, so
 * tokens and handlers set on it do not carry over; tests that need short time limits replace it
 * with their own.
 */
import { clientFor } from '../../test_support/loopback_client';
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../test_support/scripted_server';
import {
  ApiClient,
  ApiException,
  FLEET_DAY_ANSWER_LIMIT,
  FLEET_DAY_TOO_LARGE,
  JSON_ANSWER_LIMIT,
  JSON_TOO_LARGE,
  MAX_MESSAGE_LENGTH,
  MAX_NESTING_DEPTH,
  PDF_ANSWER_LIMIT,
  PDF_TOO_LARGE,
  RequestTimeoutError,
  TransportError,
  type JsonObject,
} from './api_client';

/**
 * Lower-case names to compare against, whatever case the client used. The list only selects
 * headers; the order checked in the tests is the order of arrival.
 */
const OUR_HEADERS = [
  'accept',
  'content-type',
  'x-device-integrity',
  'x-reauth-token',
  'x-file-name',
  'authorization',
];

/**
 * Tests read server.requests[0] as their own first request and count the entries, so each test
 * relies on starting with an empty record.
 */
const server = ScriptedServer.forTests();
let client: ApiClient;

beforeEach(() => {
  // Runs before the beforeEach of the nested groups, which can therefore set tokens and handlers
  // on a client that is already new.
  client = clientFor(server);
});

/** Our own headers of a request, in the order sent (the transport adds others). */
function ourHeaders(request: RecordedRequest): [string, string][] {
  return request.headers
    .filter(([name]) => OUR_HEADERS.includes(name.toLowerCase()))
    .map(([name, value]) => [name, value]);
}

/**
 * Hands the error back as a value, so one failure can be checked for its class, message and fields
 * without repeating the request.
 */
async function failureOf(action: Promise<unknown>): Promise<unknown> {
  try {
    await action;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: inside, it would be caught and returned as if it were the
  // awaited failure.
  throw new Error('a falha esperada não ocorreu');
}

describe('request addresses', () => {
  // A path works with or without its leading slash. Null and undefined parameters are left out,
  // while numbers and booleans are written as text. Values are form-encoded: "São Paulo & cia"
  // becomes "S%C3%A3o+Paulo+%26+cia", so the ampersand cannot start a new parameter.
  it.each<[string, Record<string, string | number | boolean | null | undefined>, string, string]>([
    ['/drivers', {}, '/api/v1/drivers', ''],
    ['drivers', {}, '/api/v1/drivers', ''],
    ['/users', { organizationId: null, page: undefined }, '/api/v1/users', ''],
    ['/drivers', { page: 2, pageSize: 200 }, '/api/v1/drivers', 'page=2&pageSize=200'],
    [
      '/attendance',
      { date: '2024-03-05', q: 'São Paulo & cia', flag: true },
      '/api/v1/attendance',
      'date=2024-03-05&q=S%C3%A3o+Paulo+%26+cia&flag=true',
    ],
  ])('%s with %p reaches %s?%s', async (path, query, expectedPath, expectedQuery) => {
    server.on('GET', expectedPath, { json: {} });
    await client.getJson(path, { query });
    const [request] = server.requests;
    expect(request.path).toBe(expectedPath);
    expect(request.rawQuery).toBe(expectedQuery);
  });

  it('adds no "?" for an empty query', async () => {
    server.on('GET', '/api/v1/bases', { json: {} });
    await client.getJson('/bases', { query: { organizationId: null } });
    expect(server.requests[0].rawQuery).toBe('');
  });
});

describe('headers', () => {
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
  const reauth = { 'X-Reauth-Token': 'r'.repeat(40) };

  // One path is scripted for all JSON methods, so the rows below differ only in the call they
  // make. The ready and health addresses lie outside /api/v1.
  beforeEach(() => {
    client.accessToken = 'token-de-acesso';
    client.setSecurityHeaders({ 'x-device-integrity': 'intacto' });
    server
      .on('GET', '/api/v1/x', { json: {} })
      .on('POST', '/api/v1/x', { json: {} })
      .on('PUT', '/api/v1/x', { json: {} })
      .on('PATCH', '/api/v1/x', { json: {} })
      .on('DELETE', '/api/v1/x', { json: {} })
      .on('GET', '/api/v1/documents/download', { body: pdf })
      .on('POST', '/api/v1/documents/import', { json: {} })
      .on('GET', '/ready', { status: 200 })
      .on('GET', '/health', { status: 200 });
  });

  // The three headers that open each expected list. The defaults suit JSON calls; a download
  // changes what is accepted, and an upload changes the type of what is sent.
  const common = (
    accept = 'application/json',
    contentType = 'application/json; charset=utf-8',
  ): [string, string][] => [
    ['accept', accept],
    ['content-type', contentType],
    ['x-device-integrity', 'intacto'],
  ];
  // Comes last in every expected list, after any extra headers of the call.
  const bearer: [string, string] = ['authorization', 'Bearer token-de-acesso'];

  // The comparison covers order and spelling, so X-Reauth-Token must arrive in the case the caller
  // gave. The file name is percent-encoded because a header cannot reliably carry "ã": "CNH
  // João.pdf" is sent as "CNH%20Jo%C3%A3o.pdf", with %20 for the blank where a query would have a
  // plus sign.
  it.each<[string, (api: ApiClient) => Promise<unknown>, [string, string][]]>([
    ['getJson', (api) => api.getJson('/x'), [...common(), bearer]],
    [
      'postJson with extra headers',
      (api) => api.postJson('/x', {}, { extraHeaders: reauth }),
      [...common(), ['X-Reauth-Token', reauth['X-Reauth-Token']], bearer],
    ],
    ['putJson', (api) => api.putJson('/x', {}), [...common(), bearer]],
    [
      'patchJson with extra headers',
      (api) => api.patchJson('/x', {}, { extraHeaders: reauth }),
      [...common(), ['X-Reauth-Token', reauth['X-Reauth-Token']], bearer],
    ],
    ['deleteJson', (api) => api.deleteJson('/x'), [...common(), bearer]],
    [
      'deleteJsonWithBody',
      (api) => api.deleteJsonWithBody('/x', { confirmationName: 'Frota' }, reauth),
      [...common(), ['X-Reauth-Token', reauth['X-Reauth-Token']], bearer],
    ],
    ['delete', (api) => api.delete('/x'), [...common(), bearer]],
    [
      'getBytes',
      (api) => api.getBytes({ ticket: 't'.repeat(40) }),
      [...common('application/pdf'), bearer],
    ],
    [
      'postPdf',
      (api) => api.postPdf(pdf, 'CNH João.pdf', { kind: 'cnh' }),
      [
        ...common('application/json', 'application/pdf'),
        ['X-File-Name', 'CNH%20Jo%C3%A3o.pdf'],
        bearer,
      ],
    ],
    ['readyCheck', (api) => api.readyCheck(), [...common(), bearer]],
  ])('%s sends its headers in order', async (_name, send, expected) => {
    await send(client);
    expect(ourHeaders(server.requests[0])).toEqual(expected);
  });

  it('healthCheck sends none of them, even when signed in', async () => {
    expect(await client.healthCheck()).toBe(true);
    expect(ourHeaders(server.requests[0]).filter(([, value]) => value !== '*/*')).toEqual([]);
  });

  it('sends no bearer without a token, nor with an empty one', async () => {
    // An empty token must count as none; otherwise the header would go out as a bare "Bearer" with
    // nothing behind it.
    for (const token of [null, '']) {
      client.accessToken = token;
      await client.getJson('/x');
    }
    expect(server.requests.map((request) => request.header('authorization'))).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('keeps its own copy of the integrity headers', async () => {
    const headers: Record<string, string> = { 'x-device-integrity': 'intacto' };
    client.setSecurityHeaders(headers);
    // Changes the caller's object after handing it over. If the client kept a reference to it, the
    // next request would carry the altered value.
    headers['x-device-integrity'] = 'alterado';
    await client.getJson('/x');
    expect(server.requests[0].header('x-device-integrity')).toBe('intacto');
  });

  it('sends a JSON body as UTF-8 text', async () => {
    await client.postJson('/x', { name: 'Vitória', count: 2, nested: { ok: true } });
    expect(server.requests[0].json()).toEqual({ name: 'Vitória', count: 2, nested: { ok: true } });
  });
});

describe('authenticated', () => {
  // The same rule as for the bearer header: an empty token is no session.
  it.each([
    [null, false],
    ['', false],
    ['abc', true],
  ])('token %p gives %p', (token, expected) => {
    client.accessToken = token;
    expect(client.authenticated).toBe(expected);
  });
});

describe('decoding answers', () => {
  // Callers get an object whatever valid JSON arrives: a list, a number or the empty body of a 204
  // all become an empty object, so reading a field gives undefined instead of failing.
  it.each<[string, ScriptedAnswer, JsonObject]>([
    ['a 204 with an empty body', { status: 204 }, {}],
    ['a 200 with a JSON list', { body: '[1, 2]' }, {}],
    ['a 200 with a JSON number', { body: '42' }, {}],
    ['a 200 with an object', { json: { item: { id: 'a' } } }, { item: { id: 'a' } }],
    ['a 201 with an object', { status: 201, json: { ok: true } }, { ok: true }],
  ])('%s', async (_name, answer, expected) => {
    server.on('GET', '/api/v1/x', answer);
    await expect(client.getJson('/x')).resolves.toEqual(expected);
  });

  // An answer that cannot be read is an error even with status 200, and the error keeps the real
  // status. The third row differs from an empty body with a failure status, which gets the general
  // communication message instead of this one.
  it.each<[string, ScriptedAnswer, number]>([
    ['a 200 that is not JSON', { body: '<html>oops</html>' }, 200],
    ['a 200 that is not UTF-8', { body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) }, 200],
    ['a 502 that is not JSON', { status: 502, body: 'Bad Gateway' }, 502],
  ])('%s is an invalid answer', async (_name, answer, status) => {
    server.on('GET', '/api/v1/x', answer);
    const error = await failureOf(client.getJson('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'O servidor retornou uma resposta inválida.',
      statusCode: status,
    });
  });
});

describe('messages of failed answers', () => {
  // Together the rows fix an order. A text in message wins over one in error, and either wins over
  // a known code. The bare "Dados inválidos" is the exception: a known code or the first entry of
  // details replaces it, and it is shown only when nothing better exists. With nothing usable, the
  // sentence naming the status is left. An object in error takes the place of the whole body, so
  // the message beside it is ignored.
  it.each<[string, number, unknown, string]>([
    [
      'a known code beats a bare "Dados inválidos"',
      400,
      { message: 'Dados inválidos', code: 'ROLE_FORBIDDEN' },
      'Perfil não permitido para este convite.',
    ],
    [
      'the first issue with a list path',
      400,
      {
        message: 'Dados inválidos',
        details: [{ path: ['newOrganization', 'cnpj'], message: 'x' }],
      },
      'CNPJ inválido.',
    ],
    ['a bare "Dados inválidos" at last', 400, { message: 'Dados inválidos' }, 'Dados inválidos'],
    [
      'an unknown path with "Invalid input"',
      422,
      { details: [{ path: 'plate', message: 'Invalid input' }] },
      'Confira os campos informados e tente novamente.',
    ],
    [
      "an unknown path with the issue's message, trimmed",
      422,
      { details: [{ path: ['items', 0, 'plate'], message: '  Placa obrigatória ' }] },
      'Placa obrigatória',
    ],
    [
      'only the first issue',
      422,
      {
        details: [
          { path: 'email', message: 'x' },
          { path: 'role', message: 'y' },
        ],
      },
      'E-mail inválido.',
    ],
    [
      'an issue without a message',
      422,
      { details: [{ path: 'x' }] },
      'Confira os campos informados e tente novamente.',
    ],
    ['an empty body', 500, '', 'Falha na comunicação com o servidor (500).'],
    [
      'details that are not a list',
      400,
      { details: { path: 'email' } },
      'Falha na comunicação com o servidor (400).',
    ],
    [
      'a first issue that is not an object',
      400,
      { details: ['email'] },
      'Falha na comunicação com o servidor (400).',
    ],
    [
      'a message that is not a text',
      400,
      { message: 42 },
      'Falha na comunicação com o servidor (400).',
    ],
    [
      'the message before the code',
      409,
      { message: '  Placa já cadastrada.  ', code: 'CNPJ_INVALID' },
      'Placa já cadastrada.',
    ],
    [
      'an "error" object read in place of the body',
      409,
      {
        message: 'ignorada',
        error: { message: 'Versão desatualizada.', code: 'VERSION_CONFLICT' },
      },
      'Versão desatualizada.',
    ],
    [
      'an "error" object with only a code',
      400,
      { error: { code: 'ORGANIZATION_NOT_FOUND' } },
      'Empresa não encontrada.',
    ],
    ['an "error" text', 403, { error: 'Acesso negado.' }, 'Acesso negado.'],
    [
      'a message before the "error" text',
      403,
      { error: 'Forbidden', message: 'Sem permissão para esta empresa.' },
      'Sem permissão para esta empresa.',
    ],
    [
      'a bare "Dados inválidos" error text before the message',
      400,
      { error: 'Dados inválidos ', message: 'Dados inválidos' },
      'Dados inválidos',
    ],
    [
      'a code of the table',
      409,
      { code: 'EMAIL_ALREADY_REGISTERED' },
      'Este e-mail já possui uma conta cadastrada.',
    ],
    [
      'too many attempts, with nothing but the code',
      429,
      { code: 'TOO_MANY_ATTEMPTS' },
      'Muitas tentativas sem sucesso. Aguarde alguns minutos e tente novamente.',
    ],
    [
      'an unknown code',
      409,
      { code: 'SOMETHING_ELSE' },
      'Falha na comunicação com o servidor (409).',
    ],
    ['a blank message', 400, { message: '   ' }, 'Falha na comunicação com o servidor (400).'],
  ])('%s', async (_name, status, body, expected) => {
    // A text is sent as it is and anything else as JSON. An empty body can only be scripted as a
    // text, since the JSON form of an empty string is a pair of quotes.
    server.on(
      'POST',
      '/api/v1/x',
      typeof body === 'string' ? { status, body } : { status, json: body },
    );
    const error = await failureOf(client.postJson('/x', {}));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(expected);
    expect((error as ApiException).statusCode).toBe(status);
  });

  it('carries the code and the details of the body', async () => {
    // An object in details yields no message, as that needs a list, but it still reaches the
    // caller on the error, who can read existingDriverId from it.
    const details = { existingDriverId: 'drv-9' };
    server.on('POST', '/api/v1/drivers', {
      status: 409,
      json: { message: 'Documento já cadastrado.', code: 'DOCUMENT_DUPLICATE', details },
    });
    const error = (await failureOf(client.postJson('/drivers', {}))) as ApiException;
    expect(error).toMatchObject({ statusCode: 409, code: 'DOCUMENT_DUPLICATE', details });
  });

  // Calls the resolver directly with already separated sources, without a request. The parameter
  // type is taken from the method itself, so these rows stop compiling when its shape changes.
  it.each<[string, Parameters<ApiClient['resolveErrorMessage']>[0], string]>([
    ['nothing but the status', { status: 418 }, 'Falha na comunicação com o servidor (418).'],
    [
      'an issue path of the table',
      { details: [{ path: 'intendedName' }], status: 400 },
      'Nome esperado inválido.',
    ],
    [
      'the error text over the code',
      { error: 'Sem conexão SMTP', code: 'SMTP_DISABLED', status: 503 },
      'Sem conexão SMTP',
    ],
  ])('resolveErrorMessage: %s', (_name, sources, expected) => {
    expect(client.resolveErrorMessage(sources)).toBe(expected);
  });
});

describe('refresh after 401', () => {
  let refreshCalls: number;
  let refreshAnswer: boolean;

  function installRefresh(): void {
    refreshCalls = 0;
    refreshAnswer = true;
    client.refreshHandler = async () => {
      refreshCalls += 1;
      // The handler stores the new token itself and then answers true; the client has to read
      // accessToken again for the repeat. The flag is read when the handler runs, so a test can
      // switch it to false after this setup.
      if (refreshAnswer) client.accessToken = 'novo';
      return refreshAnswer;
    };
  }

  /** 401 for the old token, 200 for the new one. */
  const byToken =
    (success: ScriptedAnswer = { json: { ok: true } }) =>
    (request: RecordedRequest): ScriptedAnswer =>
      request.header('authorization') === 'Bearer novo'
        ? success
        : { status: 401, json: { message: 'Sessão expirada.' } };

  // Every test of the group starts with the old token and a refresh that would succeed; those
  // about failure change just that.
  beforeEach(() => {
    client.accessToken = 'antigo';
    installRefresh();
  });

  it('repeats the request once with the new token and returns the second answer', async () => {
    server.on('GET', '/api/v1/drivers', byToken({ json: { items: [] } }));
    // The query has to survive the repeat as well: both recorded requests carry page=1, and only
    // the token differs.
    await expect(client.getJson('/drivers', { query: { page: 1 } })).resolves.toEqual({
      items: [],
    });
    expect(refreshCalls).toBe(1);
    expect(
      server.requests.map((request) => [request.header('authorization'), request.rawQuery]),
    ).toEqual([
      ['Bearer antigo', 'page=1'],
      ['Bearer novo', 'page=1'],
    ]);
  });

  it('raises the first 401 when the refresh fails', async () => {
    refreshAnswer = false;
    server.on('GET', '/api/v1/drivers', byToken());
    const error = await failureOf(client.getJson('/drivers'));
    expect(error).toMatchObject({ message: 'Sessão expirada.', statusCode: 401 });
    expect(refreshCalls).toBe(1);
    // After a failed refresh nothing is sent again, since the old token would only earn the same
    // 401.
    expect(server.requests).toHaveLength(1);
  });

  it('takes the second answer as final, even another 401', async () => {
    // The two answers are given in turn. The second 401 starts neither another refresh nor a third
    // request, which is what keeps a rejected new token from looping.
    server.on(
      'GET',
      '/api/v1/drivers',
      { status: 401, json: { message: 'Sessão expirada.' } },
      { status: 401, json: { message: 'Ainda expirada.' } },
    );
    const error = await failureOf(client.getJson('/drivers'));
    expect(error).toMatchObject({ message: 'Ainda expirada.', statusCode: 401 });
    expect(refreshCalls).toBe(1);
    expect(server.requests).toHaveLength(2);
  });

  it('repeats the same body and extra headers', async () => {
    server.on('PATCH', '/api/v1/users/u1', byToken());
    await client.patchJson(
      '/users/u1',
      { role: 'viewer' },
      { extraHeaders: { 'X-Reauth-Token': 'r' } },
    );
    const [first, second] = server.requests;
    expect(second.json()).toEqual({ role: 'viewer' });
    expect(second.header('x-reauth-token')).toBe('r');
    // Compares the raw texts, so the repeat must send the same characters and not merely an
    // equivalent object.
    expect(first.text()).toBe(second.text());
  });

  // The methods here refresh by default. Note that deleteJson is among them, while delete is in
  // the next table with those that do not.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ['postJson', (api) => api.postJson('/x', {}), 'POST', '/api/v1/x'],
    ['putJson', (api) => api.putJson('/x', {}), 'PUT', '/api/v1/x'],
    ['patchJson', (api) => api.patchJson('/x', {}), 'PATCH', '/api/v1/x'],
    ['deleteJson', (api) => api.deleteJson('/x'), 'DELETE', '/api/v1/x'],
    ['deleteJsonWithBody', (api) => api.deleteJsonWithBody('/x', {}, {}), 'DELETE', '/api/v1/x'],
    [
      'postPdf',
      (api) => api.postPdf(new Uint8Array([1]), 'a.pdf', {}),
      'POST',
      '/api/v1/documents/import',
    ],
  ])('%s refreshes', async (_name, send, method, path) => {
    server.on(method, path, byToken());
    await expect(send(client)).resolves.toEqual({ ok: true });
    expect(refreshCalls).toBe(1);
  });

  // Two ways to go without a refresh: JSON calls opt out with allowRefresh false, while delete and
  // getBytes leave it out without being asked.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    [
      'getJson without allowRefresh',
      (api) => api.getJson('/x', { allowRefresh: false }),
      'GET',
      '/api/v1/x',
    ],
    [
      'postJson without allowRefresh',
      (api) => api.postJson('/x', {}, { allowRefresh: false }),
      'POST',
      '/api/v1/x',
    ],
    ['delete', (api) => api.delete('/x'), 'DELETE', '/api/v1/x'],
    ['getBytes', (api) => api.getBytes({ ticket: 't' }), 'GET', '/api/v1/documents/download'],
  ])('%s never refreshes', async (_name, send, method, path) => {
    // The script would answer 200 to a request with the new token, and the handler is ready to
    // provide one, so a refresh made by mistake would turn the expected failure into a success.
    server.on(method, path, byToken());
    const error = await failureOf(send(client));
    expect(error).toMatchObject({ message: 'Sessão expirada.', statusCode: 401 });
    expect(refreshCalls).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  it('refreshes only on exactly 401', async () => {
    // A 403 means the session is known but not permitted, so a new token would not help, even
    // though a refresh handler is installed.
    server.on('GET', '/api/v1/x', { status: 403, json: { message: 'Proibido.' } });
    await expect(client.getJson('/x')).rejects.toMatchObject({ statusCode: 403 });
    expect(refreshCalls).toBe(0);
  });

  it('without a refresh handler the first 401 is final', async () => {
    // Removes the handler installed by the group's setup; the 401 must then reach the caller
    // instead of failing on a missing function.
    client.refreshHandler = null;
    server.on('GET', '/api/v1/x', byToken());
    await expect(client.getJson('/x')).rejects.toMatchObject({ statusCode: 401 });
    expect(server.requests).toHaveLength(1);
  });

  describe('concurrent 401 answers', () => {
    // Assigned only once the refresh handler has run, so a test has to await allWaiting before
    // calling it.
    let release: (refreshed: boolean) => void;

    beforeEach(() => {
      refreshCalls = 0;
      // Unlike the group's usual handler, this one stays pending until the test calls release.
      // That holds the refresh open while further 401 answers arrive. As before, the token is
      // stored before the promise resolves.
      client.refreshHandler = () => {
        refreshCalls += 1;
        return new Promise<boolean>((resolve) => {
          release = (refreshed) => {
            if (refreshed) client.accessToken = 'novo';
            resolve(refreshed);
          };
        });
      };
    });

    async function allWaiting(count: number): Promise<void> {
      // Waits for two things: the server has recorded all the requests, and the first 401 has
      // started the refresh. A recorded request may still be without its answer, hence the extra
      // turns below. A 401 arriving after the release would find the token already replaced and
      // would not test the sharing.
      while (server.requests.length < count || refreshCalls === 0) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Let the other answers reach the client before the refresh completes.
      for (let turn = 0; turn < 20; turn += 1)
        await new Promise((resolve) => setImmediate(resolve));
    }

    it('share one refresh, and each request is repeated once with the new token', async () => {
      server.on('GET', '/api/v1/a', byToken({ json: { name: 'a' } }));
      server.on('GET', '/api/v1/b', byToken({ json: { name: 'b' } }));
      server.on('PUT', '/api/v1/c', byToken({ json: { name: 'c' } }));
      const results = Promise.all([
        client.getJson('/a'),
        client.getJson('/b'),
        client.putJson('/c', {}),
      ]);
      await allWaiting(3);
      release(true);
      await expect(results).resolves.toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
      expect(refreshCalls).toBe(1);
      for (const [method, path] of [
        ['GET', '/api/v1/a'],
        ['GET', '/api/v1/b'],
        ['PUT', '/api/v1/c'],
      ]) {
        // Exactly two requests per address, the old token first: no request is repeated twice, and
        // none goes out again before the refresh is done.
        expect(
          server.requestsTo(method, path).map((request) => request.header('authorization')),
        ).toEqual(['Bearer antigo', 'Bearer novo']);
      }
    });

    it('all get their own first 401 when the shared refresh fails', async () => {
      // These answers are 401 whatever the token, each with a text of its own, so the test can
      // tell whether one caller received the other's error.
      server.on('GET', '/api/v1/a', { status: 401, json: { message: 'a expirou' } });
      server.on('GET', '/api/v1/b', { status: 401, json: { message: 'b expirou' } });
      // Collects both rejections; Promise.all would stop at the first and hide the second message.
      const results = Promise.allSettled([client.getJson('/a'), client.getJson('/b')]);
      await allWaiting(2);
      release(false);
      const settled = await results;
      expect(
        settled.map(
          (result) => result.status === 'rejected' && (result.reason as ApiException).message,
        ),
      ).toEqual(['a expirou', 'b expirou']);
      expect(refreshCalls).toBe(1);
      expect(server.requests).toHaveLength(2);
    });
  });

  it('repeats without a refresh a 401 whose token was replaced in the meantime', async () => {
    server.on('GET', '/api/v1/x', (request) => {
      if (request.header('authorization') === 'Bearer novo') return { json: { ok: true } };
      // Another request's refresh completes while this one is on its way.
      client.accessToken = 'novo';
      return { status: 401, json: {} };
    });
    await expect(client.getJson('/x')).resolves.toEqual({ ok: true });
    // The client has to compare the token it sent with the one it holds now: "antigo" against
    // "novo" calls for a plain repeat. Another refresh would spend a session that has only just
    // been renewed.
    expect(refreshCalls).toBe(0);
    expect(server.requests).toHaveLength(2);
  });
});

describe('403 answers of the session', () => {
  const REFUSAL = 'Seu perfil não permite registrar manutenções.';
  // A log of events in the order they happen, which lets a test check sequence as well as the
  // number of calls.
  let reads: string[];

  beforeEach(() => {
    reads = [];
    server.on('POST', '/api/v1/maintenance', {
      status: 403,
      json: { message: REFUSAL, code: 'FORBIDDEN' },
    });
    server.on('GET', '/api/v1/auth/me', { status: 403, json: { message: 'Recusado.' } });
  });

  it('have the user read again before the caller gets the refusal, which stands', async () => {
    client.accessToken = 'sessão';
    client.refusalHandler = async () => {
      reads.push('read');
    };
    // The finally callback runs when the request is settled, so its entry marks the moment the
    // caller learns of the refusal. It must come second, which shows that the client awaits the
    // handler first.
    const failure = await failureOf(
      client.postJson('/maintenance', {}).finally(() => reads.push('refusal')),
    );
    expect(reads).toEqual(['read', 'refusal']);
    expect(failure).toMatchObject({ statusCode: 403, code: 'FORBIDDEN', message: REFUSAL });
  });

  it('keep the refusal when the reading fails', async () => {
    client.accessToken = 'sessão';
    // The handler's own failure must not replace the refusal, or the user would read about the
    // network instead of the missing permission.
    client.refusalHandler = () => Promise.reject(new Error('sem rede'));
    await expect(client.postJson('/maintenance', {})).rejects.toMatchObject({ message: REFUSAL });
  });

  // Three cases must not start a reading. Without a token there is no user to read again. The
  // profile read turns it off with reportRefusal, as its refusal would otherwise ask for another
  // reading. A call with allowRefresh false belongs to the session itself.
  it.each([
    ['a request without a session', null, () => client.postJson('/maintenance', {})],
    ['the profile read', 'sessão', () => client.getJson('/auth/me', { reportRefusal: false })],
    // A refusal of the refresh itself: a reading from there would wait on the refresh.
    [
      'a call of the session itself',
      'sessão',
      () => client.postJson('/maintenance', {}, { allowRefresh: false }),
    ],
  ])('ask nothing for %s', async (_what, token, call) => {
    client.accessToken = token;
    client.refusalHandler = async () => {
      reads.push('read');
    };
    await expect(call()).rejects.toMatchObject({ statusCode: 403 });
    expect(reads).toEqual([]);
  });
});

describe('downloads', () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x0a, 0xff]);

  // The first filename parameter decides, plain or encoded, and its name may be in any case. A
  // percent sign that starts no valid escape makes decoding fail, so "100%.pdf" is kept as
  // written. Without a name, the fixed "documento.pdf" is used.
  it.each<[string, Record<string, string>, string]>([
    [
      'an encoded UTF-8 name',
      { 'content-disposition': "attachment; filename*=UTF-8''CRLV%20Ve%C3%ADculo.pdf" },
      'CRLV Veículo.pdf',
    ],
    [
      'a quoted name',
      { 'content-disposition': 'attachment; filename="cnh-motorista.pdf"' },
      'cnh-motorista.pdf',
    ],
    [
      'a bare name in capitals',
      { 'Content-Disposition': 'inline; FILENAME=Relatorio.pdf' },
      'Relatorio.pdf',
    ],
    [
      'the first of two names',
      { 'content-disposition': 'attachment; filename="a.pdf"; filename*=UTF-8\'\'b.pdf' },
      'a.pdf',
    ],
    [
      'a name with a stray percent sign',
      { 'content-disposition': 'attachment; filename=100%.pdf' },
      '100%.pdf',
    ],
    ['no header', {}, 'documento.pdf'],
    ['a header without a name', { 'content-disposition': 'attachment' }, 'documento.pdf'],
  ])('%s', async (_name, headers, fileName) => {
    server.on('GET', '/api/v1/documents/download', { headers, body: bytes });
    const download = await client.getBytes({ ticket: 'bilhete' });
    expect(download.fileName).toBe(fileName);
    expect(download.bytes).toEqual(bytes);
    expect(server.requests[0].query).toEqual({ ticket: 'bilhete' });
  });

  it('raises the message of a failed download', async () => {
    // A download that fails still answers in JSON, so its body must be read as an error message
    // and not handed over as a document.
    server.on('GET', '/api/v1/documents/download', {
      status: 410,
      json: { message: 'Ticket expirado.' },
    });
    await expect(client.getBytes({ ticket: 'x' })).rejects.toMatchObject({
      message: 'Ticket expirado.',
      statusCode: 410,
    });
  });

  it('uploads the raw PDF bytes with the query and reads the answer', async () => {
    server.on('POST', '/api/v1/documents/import', { json: { fields: { name: 'Ana' } } });
    const answer = await client.postPdf(bytes, 'cnh.pdf', { documentType: 'cnh', entity: null });
    expect(answer).toEqual({ fields: { name: 'Ana' } });
    // The bytes travel as the body itself, without a form or text encoding around them; the
    // describing fields go in the query, where the null entity is left out.
    expect(server.requests[0].body).toEqual(bytes);
    expect(server.requests[0].rawQuery).toBe('documentType=cnh');
  });
});

describe('delete', () => {
  // On success the body is ignored, so a text that would make getJson fail as an invalid answer is
  // harmless here.
  it.each<[string, ScriptedAnswer]>([
    ['a 204', { status: 204 }],
    ['a 200 whose body is not read', { body: 'not json' }],
  ])('succeeds on %s', async (_name, answer) => {
    server.on('DELETE', '/api/v1/drivers/d1', answer);
    await expect(client.delete('/drivers/d1')).resolves.toBeUndefined();
  });

  it('raises the message of a refusal', async () => {
    // Only a refusal has its body read, to find the message for the user.
    server.on('DELETE', '/api/v1/drivers/d1', {
      status: 409,
      json: { message: 'Motorista em uso.' },
    });
    await expect(client.delete('/drivers/d1')).rejects.toMatchObject({
      message: 'Motorista em uso.',
    });
  });
});

describe('probes', () => {
  // Status 200 is needed but not enough: a body that is present must be one complete JSON object.
  // That rules out a page in HTML, a list and anything cut short, even when the part received is
  // valid JSON by itself. An empty 200 passes, while a 204 does not. Failures come back as false
  // and are never thrown.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['200', { status: 200 }, true],
    ['200 with a JSON object', { json: { status: 'ok' } }, true],
    [
      'a body cut short of its declared length',
      { headers: { 'content-length': '40' }, body: '{"status":', cut: true },
      false,
    ],
    [
      'a body sent in chunks and cut before the last',
      { body: '{"status":"ok"}', cut: true },
      false,
    ],
    ['a body that is half a JSON object', { body: '{"status":' }, false],
    ['a page in HTML', { headers: { 'content-type': 'text/html' }, body: '<html></html>' }, false],
    ['a JSON list', { json: [] }, false],
    ['204', { status: 204 }, false],
    ['503', { status: 503 }, false],
    ['a closed connection', { close: true }, false],
    ['an answer after the time limit', { status: 200, delayMs: 2_000 }, false],
  ])('answer: %s', async (_name, answer, expected) => {
    // The limit of 200 ms lies well below the 2,000 ms of the delayed row, so that row ends by the
    // limit and not by its answer.
    client = clientFor(server, { probe: 200 });
    server.on('GET', '/health', answer).on('GET', '/ready', answer);
    await expect(client.healthCheck()).resolves.toBe(expected);
    await expect(client.readyCheck()).resolves.toBe(expected);
  });

  it('answers false when nothing listens', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so the
    // connection is refused at once. The client is made while the server is still open.
    const gone = await ScriptedServer.start();
    const offline = clientFor(gone);
    await gone.close();
    await expect(offline.healthCheck()).resolves.toBe(false);
    await expect(offline.readyCheck()).resolves.toBe(false);
  });
});

describe('transport failures and time limits', () => {
  it('a closed connection is a transport error, not an ApiException', async () => {
    server.on('GET', '/api/v1/x', { close: true });
    const error = await failureOf(client.getJson('/x'));
    expect(error).toBeInstanceOf(TransportError);
    // The classes tell the caller whether the server answered: an ApiException carries a status,
    // whereas here there was no answer to take one from.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(RequestTimeoutError);
    expect((error as TransportError).message).toBe('Não foi possível conectar ao servidor.');
  });

  it('a refused connection is a transport error', async () => {
    const gone = await ScriptedServer.start();
    const offline = clientFor(gone);
    await gone.close();
    await expect(offline.postJson('/auth/login', {})).rejects.toBeInstanceOf(TransportError);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ['getJson', (api) => api.getJson('/x'), 'GET', '/api/v1/x'],
    ['postJson', (api) => api.postJson('/x', {}), 'POST', '/api/v1/x'],
    ['delete', (api) => api.delete('/x'), 'DELETE', '/api/v1/x'],
  ])('%s stops at the JSON limit', async (_name, send, method, path) => {
    // The limit of 100 ms is passed long before the answer at 2,000 ms. The error reports the
    // limit in force, which is why the test expects the same 100 in timeLimitMs.
    client = clientFor(server, { json: 100 });
    server.on(method, path, { json: {}, delayMs: 2_000 });
    const error = await failureOf(send(client));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'O servidor demorou demais para responder.',
      timeLimitMs: 100,
    });
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, ScriptedAnswer]>([
    [
      'getBytes',
      (api) => api.getBytes({ ticket: 'x' }),
      'GET',
      '/api/v1/documents/download',
      { body: '%PDF-1.7' },
    ],
    [
      'postPdf',
      (api) => api.postPdf(new Uint8Array([1]), 'a.pdf', {}),
      'POST',
      '/api/v1/documents/import',
      { json: {} },
    ],
  ])('%s stops at the PDF limit, not the JSON one', async (_name, send, method, path, answer) => {
    // The first answer comes after 300 ms, past the JSON limit of 50 but within the PDF limit of
    // 1,000, and must succeed. The second, at 5,000 ms, passes both. A call wrongly using the JSON
    // limit would fail on the first.
    client = clientFor(server, { json: 50, pdf: 1_000 });
    server.on(method, path, { ...answer, delayMs: 300 }, { ...answer, delayMs: 5_000 });
    await expect(send(client)).resolves.toBeDefined();
    await expect(send(client)).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('the limit covers reading the body', async () => {
    client = clientFor(server, { json: 100 });
    // Here the headers come at once and only the body is late, by 400 ms against a limit of 100. A
    // timer stopped when the headers arrive would miss it.
    server.on('DELETE', '/api/v1/x', { json: { item: {} }, bodyDelayMs: 400 });
    await expect(client.deleteJson('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    [
      'deleteJsonWithBody',
      (api) => api.deleteJsonWithBody('/organizations/o1', {}, {}),
      'DELETE',
      '/api/v1/organizations/o1',
    ],
    ['getJson', (api) => api.getJson('/x'), 'GET', '/api/v1/x'],
    ['getBytes', (api) => api.getBytes({ ticket: 'x' }), 'GET', '/api/v1/documents/download'],
  ])('%s: a body that trickles for ever ends at the limit', async (_name, send, method, path) => {
    // A blank arrives every 20 ms, so a limit on silence alone would never fire. The 300 ms must
    // count from the start of the call, over the whole answer.
    client = clientFor(server, { json: 300, pdf: 300 });
    server.on(method, path, { endless: { chunk: ' ', everyMs: 20 } });
    const started = Date.now();
    const error = await failureOf(send(client));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // A wide margin over the 300 ms, so a slow machine does not fail the test, while still showing
    // that the call ended.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('deleteJsonWithBody: a body that arrives in time is read', async () => {
    client = clientFor(server, { json: 1_000 });
    // The counterpart to the late bodies: 100 ms of delay within a limit of 1,000 must not be cut
    // off.
    server.on('DELETE', '/api/v1/organizations/o1', {
      json: { item: { id: 'o1' } },
      bodyDelayMs: 100,
    });
    await expect(client.deleteJsonWithBody('/organizations/o1', {}, {})).resolves.toEqual({
      item: { id: 'o1' },
    });
  });
});

describe('answer size limits', () => {
  // One letter too many already, and the quotes or the object around the text add a little more.
  const overJson = JSON_ANSWER_LIMIT + 1;

  // A declared length can be refused before reading, but an endless answer announces none, so the
  // bytes must also be counted as they come. The error body of a download falls under the JSON
  // limit and not the larger one for documents, because it is read as a message.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, ScriptedAnswer, string]>([
    [
      'a JSON answer declared larger than the limit',
      (api) => api.getJson('/x'),
      'GET',
      '/api/v1/x',
      { body: `"${'a'.repeat(overJson)}"` },
      JSON_TOO_LARGE,
    ],
    [
      'a JSON answer that never ends',
      (api) => api.getJson('/x'),
      'GET',
      '/api/v1/x',
      { endless: { chunk: '['.repeat(64 * 1024), everyMs: 0 } },
      JSON_TOO_LARGE,
    ],
    [
      'an error body larger than the limit',
      (api) => api.postJson('/x', {}),
      'POST',
      '/api/v1/x',
      { status: 500, body: JSON.stringify({ message: 'x'.repeat(overJson) }) },
      JSON_TOO_LARGE,
    ],
    [
      'an error body of a download larger than the JSON limit',
      (api) => api.getBytes({ ticket: 'x' }),
      'GET',
      '/api/v1/documents/download',
      { status: 500, endless: { chunk: 'x'.repeat(64 * 1024), everyMs: 0 } },
      JSON_TOO_LARGE,
    ],
    [
      'a PDF larger than the import limit',
      (api) => api.getBytes({ ticket: 'x' }),
      'GET',
      '/api/v1/documents/download',
      { body: new Uint8Array(PDF_ANSWER_LIMIT + 1) },
      PDF_TOO_LARGE,
    ],
  ])('%s is refused with a message', async (_name, send, method, path, answer, message) => {
    server.on(method, path, answer);
    const error = await failureOf(send(client));
    expect(error).toBeInstanceOf(ApiException);
    // The error keeps the status the server sent, even though the body was refused: 500 where the
    // row scripts it, otherwise 200.
    expect(error).toMatchObject({ message, statusCode: answer.status ?? 200 });
  });

  it('a PDF of exactly the limit is downloaded whole', async () => {
    // The limit is inclusive: this size must pass, while one byte more is refused in the table
    // above.
    const pdf = new Uint8Array(PDF_ANSWER_LIMIT).fill(0x25);
    pdf.set(new TextEncoder().encode('%PDF-1.7'));
    server.on('GET', '/api/v1/documents/download', { body: pdf });
    const download = await client.getBytes({ ticket: 'x' });
    expect(download.bytes.length).toBe(PDF_ANSWER_LIMIT);
    // Buffer compares the memory directly, which is far quicker on an array of this size than a
    // comparison element by element.
    expect(Buffer.from(download.bytes).equals(Buffer.from(pdf))).toBe(true);
  });

  it('a day of the whole fleet may pass the common limit, up to its own', async () => {
    // Each entry takes about 500 bytes once written as JSON, so the 20,000 of them make roughly 10
    // MB. That must stay above JSON_ANSWER_LIMIT and below FLEET_DAY_ANSWER_LIMIT for both calls
    // below to mean anything.
    const items = Array.from({ length: 20_000 }, (_, index) => ({
      id: `opr-${'x'.repeat(480)}-${index}`,
    }));
    server.on('GET', '/api/v1/daily-operations', { json: { items } });
    // The larger allowance belongs to the call and not to the address: the same path without
    // fleetDay is refused.
    await expect(failureOf(client.getJson('/daily-operations'))).resolves.toMatchObject({
      message: JSON_TOO_LARGE,
    });
    await expect(client.getJson('/daily-operations', { fleetDay: true })).resolves.toEqual({
      items,
    });
    // The letters alone fill the day's limit, and the two quotes push the body over it by two
    // bytes.
    server.on('GET', '/api/v1/attendance', { body: `"${'a'.repeat(FLEET_DAY_ANSWER_LIMIT)}"` });
    await expect(
      failureOf(client.getJson('/attendance', { fleetDay: true })),
    ).resolves.toMatchObject({ message: FLEET_DAY_TOO_LARGE });
  });

  it('a large JSON answer under the limit is read whole', async () => {
    // About 370 kB, enough to arrive in several pieces, so the test also shows that the pieces are
    // joined in order and without loss.
    const items = Array.from({ length: 20_000 }, (_, index) => ({ id: `drv-${index}` }));
    server.on('GET', '/api/v1/drivers', { json: { items } });
    await expect(client.getJson('/drivers')).resolves.toEqual({ items });
  });

  it('a probe whose body never ends fails at its size limit, not at its time limit', async () => {
    // Longer than the test may run: only the size limit can end this probe in time.
    client = clientFor(server, { probe: 60_000 });
    server.on('GET', '/health', { endless: { chunk: '{"status":"ok"}', everyMs: 0 } });
    await expect(client.healthCheck()).resolves.toBe(false);
  });
});

describe('messages made from hostile answers', () => {
  // Six characters repeated 2,000 times make 12,000, far more than a message may keep.
  const long = 'Falha '.repeat(2_000);
  // Writes the nesting as text: a depth of 3 gives "[[[1]]]". Building real nested lists and
  // turning them into JSON would exhaust the stack at the depths used here.
  const deep = (depth: number, leaf = '1') => '['.repeat(depth) + leaf + ']'.repeat(depth);

  // A long text keeps at most MAX_MESSAGE_LENGTH - 1 characters, loses blanks at its end and gets
  // an ellipsis, so the total stays within the limit. A path or message nested too deep counts as
  // unusable, and the usual substitute appears; the caller must still receive an ApiException and
  // not a stack overflow.
  it.each<[string, string, string]>([
    [
      'a long message',
      JSON.stringify({ message: long }),
      `${long.slice(0, MAX_MESSAGE_LENGTH - 1).trimEnd()}…`,
    ],
    [
      'a long error text',
      JSON.stringify({ error: long }),
      `${long.slice(0, MAX_MESSAGE_LENGTH - 1).trimEnd()}…`,
    ],
    [
      "a long issue's message",
      JSON.stringify({ details: [{ path: 'x', message: long }] }),
      `${long.slice(0, MAX_MESSAGE_LENGTH - 1).trimEnd()}…`,
    ],
    [
      'a path nested too deep to write out',
      `{"details":[{"path":[${deep(200_000)}]}]}`,
      'Confira os campos informados e tente novamente.',
    ],
    [
      'a message nested too deep to write out',
      `{"details":[{"path":"x","message":${deep(200_000)}}]}`,
      'Confira os campos informados e tente novamente.',
    ],
    [
      'a message nested two million lists deep',
      `{"message":${deep(2_000_000)}}`,
      'Falha na comunicação com o servidor (422).',
    ],
  ])('%s', async (_name, body, expected) => {
    server.on('POST', '/api/v1/x', { status: 422, body });
    const error = await failureOf(client.postJson('/x', {}));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: expected, statusCode: 422 });
    // Checked for every row, so the substitutes and the ellipsis count towards the limit as well.
    expect((error as ApiException).message.length).toBeLessThanOrEqual(MAX_MESSAGE_LENGTH);
  });

  it('refuses a successful answer nested deeper than the code reading it can walk', async () => {
    // The outer object, the items list and the entry make three levels, and deep adds the rest, so
    // the argument is the total depth of the answer.
    const items = (depth: number) => `{"items":[{"id":${deep(depth - 3, '"x"')}}],"total":1}`;
    // The pair around the limit shows that MAX_NESTING_DEPTH itself is still accepted and one
    // level more is not.
    server.on('GET', '/api/v1/ok', { status: 200, body: items(MAX_NESTING_DEPTH) });
    server.on('GET', '/api/v1/deep', { status: 200, body: items(MAX_NESTING_DEPTH + 1) });
    server.on('GET', '/api/v1/deeper', { status: 200, body: items(100_000) });
    await expect(client.getJson('/ok')).resolves.toHaveProperty('total', 1);
    for (const path of ['/deep', '/deeper']) {
      await expect(failureOf(client.getJson(path))).resolves.toMatchObject({
        message: 'O servidor retornou uma resposta inválida.',
        statusCode: 200,
      });
    }
  });

  it("refuses a day's list of opening brackets without parsing it", async () => {
    // Parsing builds every level before it fails: 64 MB of "[" took some 2.6 GB.
    server.on('GET', '/api/v1/attendance', { status: 200, body: '['.repeat(1_000_000) });
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await expect(
        failureOf(client.getJson('/attendance', { fleetDay: true })),
      ).resolves.toMatchObject({ message: 'O servidor retornou uma resposta inválida.' });
      // The message alone would not prove the point, since a failed parse gives the same one. The
      // depth must be found in the text beforehand.
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails; otherwise the spy would stay on the global JSON
      // object for the tests that follow.
      parse.mockRestore();
    }
  });

  it('never splits a character when cutting', () => {
    // Each emoji takes two UTF-16 units, so the text is four units over the limit, and keeping
    // MAX_MESSAGE_LENGTH - 1 units would end on half of the first emoji. That half must go too,
    // leaving the letters and the ellipsis, one unit under the limit.
    const text = `${'a'.repeat(MAX_MESSAGE_LENGTH - 2)}😀😀😀`;
    const cut = client.resolveErrorMessage({ message: text, status: 400 });
    expect(cut).toBe(`${'a'.repeat(MAX_MESSAGE_LENGTH - 2)}…`);
  });
});
