/*
 * Pins the conversion between plain paths and file URIs in both directions, including names with
 * spaces, accents and reserved characters.
 */
import { pathOfUri, uriOfPath } from './file_uri';

describe('file URIs of the Expo modules', () => {
  // Each row is checked both ways; the `%` row shows that a literal percent sign must itself be
  // escaped to survive decoding.
  it.each([
    [
      '/data/user/0/app/cache/frotadesk_exports/AM.csv',
      'file:///data/user/0/app/cache/frotadesk_exports/AM.csv',
    ],
    ['/cache/CNH João #1?.pdf', 'file:///cache/CNH%20Jo%C3%A3o%20%231%3F.pdf'],
    ['/cache/100%.csv', 'file:///cache/100%25.csv'],
  ])('%j travels as %j and comes back unchanged', (path, uri) => {
    expect(uriOfPath(path)).toBe(uri);
    expect(pathOfUri(uri)).toBe(path);
  });

  it('reads a directory URI without its trailing slash', () => {
    expect(pathOfUri('file:///data/user/0/app/cache/')).toBe('/data/user/0/app/cache');
  });

  it('keeps a URI given where a path is expected', () => {
    expect(uriOfPath('file:///x/y.csv')).toBe('file:///x/y.csv');
  });
});
