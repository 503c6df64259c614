/*
 * Drives ReauthService against a scripted server, with a fake password dialog in place of a real
 * one. A test scripts the answer of the reauth route, queues passwords through promptAnswering and
 * calls request, then checks the token or error that comes back and what the server recorded. One
 * service instance serves all tests because it holds no state, while the client is rebuilt before
 * each test.
 */
import { clientFor } from '../../test_support/loopback_client';
import { ScriptedServer } from '../../test_support/scripted_server';
import { FormatError } from '../core/errors';
import { ApiException, type ApiClient } from './api_client';
import { ReauthService, type PasswordPrompt } from './reauth_service';

/**
 * A copy of the service's wording: toEqual on an error compares its message, so rewording it there
 * fails the refused-token cases here.
 */
const NO_AUTHORIZATION = 'O servidor não retornou a autorização de segurança.';

const server = ScriptedServer.forTests();
let client: ApiClient;
const service = new ReauthService();

beforeEach(() => {
  client = clientFor(server);
  client.accessToken = 'access';
});

/** Answers the given passwords in turn and remembers each dialog it showed. */
function promptAnswering(...passwords: (string | null)[]): PasswordPrompt & { shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    askPassword: async ({ title, message }) => {
      shown.push(`${title} | ${message}`);
      // A used-up queue answers null, which the service takes for a cancelled dialog, so one
      // question too many ends in null and not in a hanging test.
      return passwords.shift() ?? null;
    },
  };
}

function request(prompt: PasswordPrompt) {
  return service.requestToken({
    action: 'user.delete',
    client,
    prompt,
    title: 'Confirmar exclusão do membro',
    message: 'Confirme sua senha para revogar o acesso deste usuário.',
  });
}

describe('ReauthService.requestToken', () => {
  it.each([null, ''])(
    'answers nothing and sends nothing when the dialog gives %p',
    async (password) => {
      await expect(request(promptAnswering(password))).resolves.toBeNull();
      expect(server.requests).toHaveLength(0);
    },
  );

  it('exchanges the password as typed for a token of 40 characters', async () => {
    const token = 'T'.repeat(40);
    server.on('POST', '/api/v1/auth/reauth', { json: { token } });
    const prompt = promptAnswering(' minha senha ');
    await expect(request(prompt)).resolves.toBe(token);
    expect(prompt.shown).toEqual([
      'Confirmar exclusão do membro | Confirme sua senha para revogar o acesso deste usuário.',
    ]);
    expect(server.requests[0].text()).toBe('{"password":" minha senha ","action":"user.delete"}');
    expect(server.requests[0].header('authorization')).toBe('Bearer access');
  });

  // 39 is one short of the service's minimum of 40. Null and an absent token pass the type check
  // and fall through to the same ApiException as a short one.
  it.each([
    ['39 characters', 'T'.repeat(39)],
    ['null', null],
    ['nothing', undefined],
  ])('a token of %s is refused', async (_name, token) => {
    server.on('POST', '/api/v1/auth/reauth', { json: { token } });
    await expect(request(promptAnswering('senha'))).rejects.toEqual(
      new ApiException(NO_AUTHORIZATION),
    );
  });

  it('a token that is not a text is a malformed answer', async () => {
    // The number is neither absent nor a string, so the type check throws before the length is
    // looked at.
    server.on('POST', '/api/v1/auth/reauth', { json: { token: 12345 } });
    await expect(request(promptAnswering('senha'))).rejects.toBeInstanceOf(FormatError);
  });

  it("a wrong password reaches the caller with the server's message", async () => {
    server.on('POST', '/api/v1/auth/reauth', {
      status: 403,
      json: { message: 'Senha incorreta.' },
    });
    await expect(request(promptAnswering('errada'))).rejects.toMatchObject({
      message: 'Senha incorreta.',
      statusCode: 403,
    });
  });

  it('asks for the password again on every call', async () => {
    // The two answers are served in turn. Different tokens show that the second call made its own
    // exchange and did not reuse the first result.
    server.on(
      'POST',
      '/api/v1/auth/reauth',
      { json: { token: 'A'.repeat(40) } },
      { json: { token: 'B'.repeat(40) } },
    );
    const prompt = promptAnswering('senha', 'senha');
    await expect(request(prompt)).resolves.toBe('A'.repeat(40));
    await expect(request(prompt)).resolves.toBe('B'.repeat(40));
    expect(prompt.shown).toHaveLength(2);
    expect(server.requests).toHaveLength(2);
  });
});
