// Browser tokens in the order they must be tried: several browsers also carry "Chrome/" or "Safari/".
const BROWSERS: readonly { name: string; pattern: RegExp }[] = [
  { name: 'Edge', pattern: /\bEdg(?:e|A|iOS)?\/([\d.]+)/ },
  { name: 'Opera', pattern: /\bOPR\/([\d.]+)/ },
  { name: 'Samsung Internet', pattern: /\bSamsungBrowser\/([\d.]+)/ },
  { name: 'Firefox', pattern: /\b(?:Firefox|FxiOS)\/([\d.]+)/ },
  { name: 'Chrome', pattern: /\b(?:HeadlessChrome|Chrome|CriOS)\/([\d.]+)/ },
  { name: 'Safari', pattern: /\bVersion\/([\d.]+).*\bSafari\// },
];

const FALLBACK_LENGTH = 64;

/** "Chrome 126.0", "Firefox 127.0", "Safari 17.4": the browser's name and major.minor version from a user agent. */
export function shortUserAgent(userAgent: string): string {
  for (const { name, pattern } of BROWSERS) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${name} ${version.split('.').slice(0, 2).join('.')}`;
  }
  return userAgent.trim().slice(0, FALLBACK_LENGTH) || 'unknown';
}
