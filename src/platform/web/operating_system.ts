// The operating-system text of a browser, read from its user agent: the system and its version,
// then the browser, as in "Android 14 (Chrome 126)".

type Reader = readonly [RegExp, (match: RegExpExecArray) => string];

const dotted = (version: string) => version.replace(/_/g, '.');

// The first that matches wins: an Android agent also names Linux, an iPad one also names Mac OS X.
const SYSTEMS: readonly Reader[] = [
  [/Android ([\d.]+)/, (match) => `Android ${match[1]}`],
  [/(?:iPhone OS|CPU OS) ([\d_]+)/, (match) => `iOS ${dotted(match[1])}`],
  [/Windows NT ([\d.]+)/, (match) => `Windows NT ${match[1]}`],
  [/Mac OS X ([\d_.]+)/, (match) => `macOS ${dotted(match[1])}`],
  [/CrOS \S+ ([\d.]+)/, (match) => `ChromeOS ${match[1]}`],
  [/Linux ([\w-]+)/, (match) => `Linux ${match[1]}`],
];

// Edge and Opera also name Chrome, and every Chromium-based browser names Safari.
const BROWSERS: readonly Reader[] = [
  [/Edg(?:A|iOS)?\/(\d+)/, (match) => `Edge ${match[1]}`],
  [/OPR\/(\d+)/, (match) => `Opera ${match[1]}`],
  [/(?:Firefox|FxiOS)\/(\d+)/, (match) => `Firefox ${match[1]}`],
  [/(?:Chrome|CriOS)\/(\d+)/, (match) => `Chrome ${match[1]}`],
  [/Version\/([\d.]+).*Safari\//, (match) => `Safari ${match[1]}`],
];

function firstReading(readers: readonly Reader[], userAgent: string): string | null {
  for (const [pattern, read] of readers) {
    const match = pattern.exec(userAgent);
    if (match !== null) return read(match);
  }
  return null;
}

export function operatingSystemOf(userAgent: string): string {
  const system = firstReading(SYSTEMS, userAgent) ?? 'Navegador';
  const browser = firstReading(BROWSERS, userAgent);
  return browser === null ? system : `${system} (${browser})`;
}
