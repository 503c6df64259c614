// The checks asked before a password or a registration are the app's own; a server that does not
// know them must not stop the export or the invitation that worked without them.

import { clientFor } from '../../test_support/loopback_client';
import { ScriptedServer, type ScriptedAnswer } from '../../test_support/scripted_server';
import { AuthService, INVITATION_INVALID } from './auth_service';
import { DOCUMENT_NOT_FOUND, RemoteRepository } from './remote_repository';

/**
 * One server serves both checks; each test scripts its own answer before calling `run`.
 */
const server = ScriptedServer.forTests();

/**
 * Carries no `code`, and that is what tells it from the document refusal below: both are 404, but
 * only the one with `DOCUMENT_NOT_FOUND` may stop the action.
 */
const UNKNOWN_ROUTE: ScriptedAnswer = { status: 404, json: { message: 'Not Found' } };
const NOT_ALLOWED: ScriptedAnswer = { status: 405, json: { message: 'Method Not Allowed' } };

const checks = [
  {
    name: 'the stored-document check',
    path: '/api/v1/documents/export-check',
    // A function, because this table is evaluated while the tests are being collected; the client
    // is built only once a test calls it.
    run: () => {
      const client = clientFor(server);
      client.accessToken = 'access';
      return new RemoteRepository(client).checkPrivateDocument({
        entityType: 'driver',
        entityId: 'drv-1',
        kind: 'cnh',
      });
    },
    refusal: {
      status: 404,
      json: { message: 'Este motorista não tem CNH em PDF guardada.', code: DOCUMENT_NOT_FOUND },
    },
  },
  {
    name: 'the invitation check',
    path: '/api/v1/auth/invitation-check',
    run: () => new AuthService(clientFor(server)).checkInvitation('x'.repeat(40)),
    refusal: {
      status: 400,
      json: {
        message: 'Este convite foi revogado pela empresa. Peça um novo convite.',
        code: INVITATION_INVALID,
      },
    },
  },
];

describe.each(checks)('$name', ({ path, run, refusal }) => {
  it.each([
    ['answers that it holds', { status: 200, json: { ok: true } }],
    ['does not know the request', UNKNOWN_ROUTE],
    ['does not take the method', NOT_ALLOWED],
  ])('lets the action go on when the server %s', async (_case, answer) => {
    server.on('POST', path, answer as ScriptedAnswer);
    await expect(run()).resolves.toBeUndefined();
    // Without this count a check that never asked the server would pass too, since it also
    // resolves to undefined. Exactly one request also rules out a repeat after the 404 or the 405.
    expect(server.requestsTo('POST', path)).toHaveLength(1);
  });

  it("stops with the server's reason when its own refusal comes back", async () => {
    server.on('POST', path, refusal as ScriptedAnswer);
    await expect(run()).rejects.toThrow(refusal.json.message);
  });

  // A 503 is neither an unknown route nor a refused method, so the tolerance for older servers
  // must not swallow it.
  it('stops when the server fails otherwise', async () => {
    server.on('POST', path, { status: 503, json: { message: 'Servidor em manutenção.' } });
    await expect(run()).rejects.toThrow('Servidor em manutenção.');
  });
});
