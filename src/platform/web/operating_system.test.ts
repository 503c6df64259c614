/*
 * Runs the user-agent reader over one agent string per row and compares the whole text. Several
 * rows depend on pattern order: the Android agent also names Linux, the iPad one Mac OS X, and the
 * Edge one Chrome and Safari, so moving a pattern can break them. The last row matches no system
 * and no browser, and so expects the fallback word alone, without brackets.
 */
import { operatingSystemOf } from './operating_system';

describe('operatingSystemOf', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android 14 (Chrome 126)',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iOS 17.5 (Safari 17.5)',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/125.0 Mobile/15E148 Safari/604.1',
      'iOS 16.6 (Chrome 125)',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      'Windows NT 10.0 (Edge 126)',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'macOS 10.15.7 (Safari 17.4)',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'ChromeOS 14541.0.0 (Chrome 126)',
    ],
    [
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
      'Linux x86_64 (Firefox 127)',
    ],
    ['curl/8.5.0', 'Navegador'],
  ])('%s', (userAgent, expected) => {
    expect(operatingSystemOf(userAgent)).toBe(expected);
  });
});
