/*
 * Turns a map of environment strings into one checked settings object, or throws at the first
 * value it refuses. Unset or blank numbers and seed fall back to defaults, and integerSetting
 * applies the same parsing and range rule to each number. Nothing is cached, so the result depends
 * only on the object passed in.
 */
import type { SeedKind } from './seed';

// The development server's settings, read from the environment by main.ts.

export const DEFAULT_PORT = 8787;
/** Printed at start; change it with LUMEXA_DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'Frota-Demo-Lumexa';
export const DEFAULT_ACCESS_TOKEN_TTL_S = 900;
export const MIN_DEMO_PASSWORD_LENGTH = 12;

export interface DevServerSettings {
  port: number;
  seed: SeedKind;
  /** How many times the large company's fleet, orders and days are multiplied. */
  seedScale: number;
  demoPassword: string;
  accessTokenTtlSeconds: number;
  corsOrigins: string[];
}

function integerSetting(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text.trim() === '') return fallback;
  // Digits only: '-1', '1e3' and '80.5' become NaN, which the safe-integer test below refuses,
  // while ' 9000 ' gives 9000.
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} deve ser um número inteiro entre ${min} e ${max}.`);
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined>): DevServerSettings {
  const seed = env.LUMEXA_DEV_SEED?.trim() || 'demo';
  if (seed !== 'demo' && seed !== 'large')
    throw new Error('LUMEXA_DEV_SEED deve ser demo ou large.');
  // An empty string also selects the default. The value isn't trimmed, so surrounding spaces count
  // towards the length and belong to the password.
  const demoPassword = env.LUMEXA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < MIN_DEMO_PASSWORD_LENGTH) {
    throw new Error(
      `LUMEXA_DEMO_PASSWORD deve ter pelo menos ${MIN_DEMO_PASSWORD_LENGTH} caracteres.`,
    );
  }
  // Port 0 passes the range check. For the origins, splitting an empty string yields one empty
  // entry, so the final filter is what makes an unset variable give an empty list.
  return {
    port: integerSetting('LUMEXA_DEV_PORT', env.LUMEXA_DEV_PORT, DEFAULT_PORT, 0, 65_535),
    seed,
    seedScale: integerSetting('LUMEXA_DEV_SEED_SCALE', env.LUMEXA_DEV_SEED_SCALE, 1, 1, 8),
    demoPassword,
    accessTokenTtlSeconds: integerSetting(
      'LUMEXA_ACCESS_TOKEN_TTL_S',
      env.LUMEXA_ACCESS_TOKEN_TTL_S,
      DEFAULT_ACCESS_TOKEN_TTL_S,
      1,
      86_400,
    ),
    corsOrigins: (env.LUMEXA_DEV_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  };
}
