import { FormatError } from '../core/errors';
import type { BuildProfile, BuildSettings } from './build_settings';

const INVALID_CONFIGURATION = 'Configuração de conexão inválida.';
const OFFICIAL_API_ONLY = 'A versão de produção aceita somente a API oficial HTTPS da Lumexa.';

// RFC 3986, appendix B: keeps "?" and "#" with nothing after them visible, unlike URL.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;
const AUTHORITY_PARTS = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(.*))?$/;

interface OriginParts {
  scheme: string;
  host: string;
  port: string | undefined;
  path: string;
}

/** The server address fixed at build time, and its check at start-up. */
export class AppConfig {
  /** Scheme and host only; every address below is built on it. */
  readonly apiOrigin: string;
  readonly officialApiHost: string;
  readonly buildProfile: BuildProfile;
  // Checked as the build wrote it: trimming a slash first would let "//" pass as "/".
  private readonly _originAsBuilt: string;

  constructor(settings: BuildSettings) {
    this._originAsBuilt = settings.apiOrigin;
    this.apiOrigin = settings.apiOrigin.replace(/\/$/, '');
    this.officialApiHost = settings.officialApiHost;
    this.buildProfile = settings.buildProfile;
  }

  get apiBaseUrl(): string {
    return `${this.apiOrigin}/api/v1`;
  }

  get healthUri(): string {
    return `${this.apiOrigin}/health`;
  }

  get readyUri(): string {
    return `${this.apiOrigin}/ready`;
  }

  /** Fails with a FormatError carrying the text to show when the address is not acceptable. */
  validate(): void {
    const origin = parseOrigin(this._originAsBuilt);
    if (origin === null) throw new FormatError(INVALID_CONFIGURATION);
    if (this.buildProfile === 'development' && isLocalDevelopmentOrigin(origin)) return;
    const official =
      origin.scheme === 'https' &&
      origin.host === this.officialApiHost.toLowerCase() &&
      origin.port === undefined &&
      origin.path === '';
    if (!official) throw new FormatError(OFFICIAL_API_ONLY);
  }
}

function parseOrigin(text: string): OriginParts | null {
  const parts = URI_PARTS.exec(text);
  if (parts === null) return null;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme === undefined || authority === undefined) return null;
  if (query !== undefined || fragment !== undefined) return null;
  const authorityParts = AUTHORITY_PARTS.exec(authority);
  if (authorityParts === null || authorityParts[1] !== undefined) return null;
  return {
    scheme: scheme.toLowerCase(),
    host: authorityParts[2].toLowerCase(),
    port: authorityParts[3],
    path: path === '/' ? '' : path,
  };
}

// Development builds may talk to a server on this machine, always on an explicit port.
function isLocalDevelopmentOrigin(origin: OriginParts): boolean {
  const port = Number(origin.port);
  return (
    (origin.scheme === 'http' || origin.scheme === 'https') &&
    isLoopbackHost(origin.host) &&
    origin.port !== undefined &&
    /^\d{1,5}$/.test(origin.port) &&
    port >= 1 &&
    port <= 65535 &&
    origin.path === ''
  );
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return (
    octets !== null && octets[1] === '127' && octets.slice(1).every((octet) => Number(octet) <= 255)
  );
}
