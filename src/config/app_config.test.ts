import { FormatError } from '../core/errors';
import { AppConfig } from './app_config';
import { resolveBuildSettings, type BuildProfile } from './build_settings';

const OFFICIAL_ONLY = 'A versão de produção aceita somente a API oficial HTTPS da Lumexa.';
const INVALID = 'Configuração de conexão inválida.';

function config(apiOrigin: string, buildProfile: BuildProfile = 'production'): AppConfig {
  return new AppConfig({
    apiOrigin,
    officialApiHost: 'api.lumexa.example',
    inviteHost: 'app.lumexa.example',
    buildProfile,
  });
}

function failureOf(appConfig: AppConfig): string | null {
  try {
    appConfig.validate();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
}

describe('AppConfig', () => {
  it('builds every address on the origin', () => {
    const appConfig = config('https://api.lumexa.example/');
    expect(appConfig.apiOrigin).toBe('https://api.lumexa.example');
    expect(appConfig.apiBaseUrl).toBe('https://api.lumexa.example/api/v1');
    expect(appConfig.healthUri).toBe('https://api.lumexa.example/health');
    expect(appConfig.readyUri).toBe('https://api.lumexa.example/ready');
  });

  describe.each<BuildProfile>(['production', 'development'])('%s profile', (profile) => {
    it.each([
      ['https://api.lumexa.example', null],
      ['https://api.lumexa.example/', null],
      ['HTTPS://API.Lumexa.Example', null],
      ['https://api.lumexa.example:443', OFFICIAL_ONLY],
      ['https://api.lumexa.example:8443', OFFICIAL_ONLY],
      ['https://api.lumexa.example/x', OFFICIAL_ONLY],
      ['https://api.lumexa.example//', OFFICIAL_ONLY],
      ['https://api.lumexa.example/.', OFFICIAL_ONLY],
      ['http://api.lumexa.example', OFFICIAL_ONLY],
      ['https://outra.example', OFFICIAL_ONLY],
      ['https://api.lumexa.example.evil.example', OFFICIAL_ONLY],
      ['https://api.lumexa.example?x=1', INVALID],
      ['https://api.lumexa.example?', INVALID],
      ['https://api.lumexa.example#top', INVALID],
      ['https://user@api.lumexa.example', INVALID],
      ['https://user:senha@api.lumexa.example', INVALID],
      ['api.lumexa.example', INVALID],
      ['https:api.lumexa.example', INVALID],
    ])('%s gives %p', (origin, expected) => {
      expect(failureOf(config(origin, profile))).toBe(expected);
    });
  });

  it.each([
    ['http://127.0.0.1:8787', null, OFFICIAL_ONLY],
    ['https://127.10.20.30:9443', null, OFFICIAL_ONLY],
    ['http://localhost:8787', null, OFFICIAL_ONLY],
    ['http://LOCALHOST:8787/', null, OFFICIAL_ONLY],
    ['http://[::1]:8787', null, OFFICIAL_ONLY],
    ['http://127.0.0.1', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://127.0.0.1:', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://127.0.0.1:0', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://127.0.0.1:70000', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://127.0.0.1:8787/api', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://127.0.0.1:8787//', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://127.0.0.256:8787', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://192.168.0.10:8787', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://localhost.evil.example:8787', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['ftp://127.0.0.1:8787', OFFICIAL_ONLY, OFFICIAL_ONLY],
    ['http://127.0.0.1:8787?debug=1', INVALID, INVALID],
    ['http://dev@127.0.0.1:8787', INVALID, INVALID],
  ])('a local server %s: development %p, production %p', (origin, development, production) => {
    expect(failureOf(config(origin, 'development'))).toBe(development);
    expect(failureOf(config(origin, 'production'))).toBe(production);
  });
});

describe('the official host of a production build', () => {
  it.each([
    ['the default origin, no host set', {}, null],
    ['another origin, no host set', { apiOrigin: 'https://api.outra.example' }, OFFICIAL_ONLY],
    [
      'another origin named as the official host',
      { apiOrigin: 'https://api.outra.example', officialApiHost: 'api.outra.example' },
      null,
    ],
    [
      'another origin, a blank host set',
      { apiOrigin: 'https://api.outra.example', officialApiHost: '  ' },
      OFFICIAL_ONLY,
    ],
    [
      'the default origin with another official host',
      { officialApiHost: 'api.outra.example' },
      OFFICIAL_ONLY,
    ],
  ])('%s gives %p', (_case, raw, expected) => {
    const settings = resolveBuildSettings(raw);
    expect(settings.buildProfile).toBe('production');
    expect(failureOf(new AppConfig(settings))).toBe(expected);
  });

  it('defaults to the product host', () => {
    expect(resolveBuildSettings({}).officialApiHost).toBe('api.lumexa.example');
  });
});
