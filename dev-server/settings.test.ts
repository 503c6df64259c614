/*
 * Exercises readSettings with plain objects in place of process.env: defaults for an empty one, a
 * full set of overrides, then the refusals. No case depends on the machine's own environment or on
 * another case.
 */
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings';

describe('readSettings', () => {
  it('starts on 8787 with the demo data and the printed default password', () => {
    expect(readSettings({})).toEqual({
      port: 8787,
      seed: 'demo',
      seedScale: 1,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      accessTokenTtlSeconds: 900,
      corsOrigins: [],
    });
    // The default goes through the same length check as a supplied password, so a shorter one
    // would make readSettings({}) throw.
    expect(DEFAULT_DEMO_PASSWORD.length).toBeGreaterThanOrEqual(12);
  });

  it('takes every setting from the environment', () => {
    expect(
      readSettings({
        LUMEXA_DEV_PORT: '9000',
        LUMEXA_DEV_SEED: 'large',
        LUMEXA_DEV_SEED_SCALE: '4',
        LUMEXA_DEMO_PASSWORD: 'uma-senha-longa-o-bastante',
        LUMEXA_ACCESS_TOKEN_TTL_S: '30',
        LUMEXA_DEV_CORS_ORIGINS: 'http://127.0.0.1:8081, http://localhost:8081',
      }),
    ).toEqual({
      port: 9000,
      seed: 'large',
      seedScale: 4,
      demoPassword: 'uma-senha-longa-o-bastante',
      accessTokenTtlSeconds: 30,
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
    });
  });

  // Each row sets a single variable and leaves the others to their defaults, so the error can only
  // come from that one. '80a' must be refused whole, not read as 80.
  it.each([
    [{ LUMEXA_DEV_PORT: '70000' }, 'LUMEXA_DEV_PORT deve ser um número inteiro entre 0 e 65535.'],
    [{ LUMEXA_DEV_PORT: '80a' }, 'LUMEXA_DEV_PORT deve ser um número inteiro entre 0 e 65535.'],
    [{ LUMEXA_DEV_SEED: 'huge' }, 'LUMEXA_DEV_SEED deve ser demo ou large.'],
    [
      { LUMEXA_DEV_SEED_SCALE: '0' },
      'LUMEXA_DEV_SEED_SCALE deve ser um número inteiro entre 1 e 8.',
    ],
    [{ LUMEXA_DEMO_PASSWORD: 'curta' }, 'LUMEXA_DEMO_PASSWORD deve ter pelo menos 12 caracteres.'],
    [
      { LUMEXA_ACCESS_TOKEN_TTL_S: '0' },
      'LUMEXA_ACCESS_TOKEN_TTL_S deve ser um número inteiro entre 1 e 86400.',
    ],
  ])('refuses %p', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
