// A name a parent can read for the device a sign-in came from, when the app gave none: the
// browser and the system its User-Agent names ("Chrome على Android"), or "جهاز" (a device).
// Only for showing in the devices list; nothing is decided by it.

const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bOPR\//, 'Opera'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*Safari\//, 'Safari'],
];

const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bWindows\b/, 'Windows'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b|\bMacintosh\b/, 'Mac'],
  [/\bLinux\b/, 'Linux'],
];

export const UNKNOWN_DEVICE = 'جهاز';

function first(table: readonly (readonly [RegExp, string])[], text: string): string | null {
  for (const [pattern, name] of table) if (pattern.test(text)) return name;
  return null;
}

/** The readable name of the device a User-Agent header describes. */
export function deviceNameOf(userAgent: string | undefined): string {
  const text = (userAgent ?? '').slice(0, 500);
  const browser = first(BROWSERS, text);
  const system = first(SYSTEMS, text);
  if (browser !== null && system !== null) return `${browser} على ${system}`;
  return browser ?? system ?? UNKNOWN_DEVICE;
}

/** The device name a client sent, trimmed, or the one its User-Agent gives. */
export function chosenDeviceName(sent: string | undefined, userAgent: string | undefined): string {
  const trimmed = sent?.trim() ?? '';
  return trimmed === '' ? deviceNameOf(userAgent) : trimmed.slice(0, 80);
}
