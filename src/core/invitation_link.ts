const TOKEN_PATTERN = /^[A-Za-z0-9._~-]{20,512}$/;
const INVITATION_PATHS: ReadonlySet<string> = new Set(['/convite', '/convite/']);

/**
 * The token of an invitation link: https on the invitation host (or its www. form), the path
 * "/convite", and a valid "token" in the query. Any other link gives null.
 */
export function invitationTokenOf(link: string, inviteHost: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const host = inviteHost.toLowerCase();
  if (url.protocol !== 'https:') return null;
  if (url.hostname !== host && url.hostname !== `www.${host}`) return null;
  if (!INVITATION_PATHS.has(url.pathname)) return null;
  const token = url.searchParams.get('token')?.trim() ?? '';
  return TOKEN_PATTERN.test(token) ? token : null;
}
