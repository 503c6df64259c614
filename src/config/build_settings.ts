import defaults from './build_defaults.json';

export type BuildProfile = 'production' | 'development';

/** Values fixed when the app is built (app.config.ts); main.ts hands them in. */
export interface BuildSettings {
  apiOrigin: string;
  officialApiHost: string;
  inviteHost: string;
  buildProfile: BuildProfile;
}

export const DEFAULT_API_ORIGIN = defaults.apiOrigin;
export const DEFAULT_OFFICIAL_API_HOST = defaults.officialApiHost;
export const DEFAULT_INVITE_HOST = defaults.inviteHost;

/** Fills what the build left out with the defaults. */
export function resolveBuildSettings(
  raw: Partial<Record<keyof BuildSettings, unknown>>,
): BuildSettings {
  const apiOrigin = text(raw.apiOrigin) ?? DEFAULT_API_ORIGIN;
  return {
    apiOrigin,
    // A setting of its own: a build pointed elsewhere must name that host here too.
    officialApiHost: text(raw.officialApiHost) ?? DEFAULT_OFFICIAL_API_HOST,
    inviteHost: text(raw.inviteHost) ?? DEFAULT_INVITE_HOST,
    buildProfile: raw.buildProfile === 'development' ? 'development' : 'production',
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
