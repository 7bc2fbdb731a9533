// The name the TV shows for a phone or a sharing browser ("Telefonunuz
// bağlanmak istiyor: iPhone · Safari"), made from its User-Agent. The header
// is outside input: only the two words picked from fixed lists reach the TV.

const DEVICES: [RegExp, string][] = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Android/, 'Android'],
  [/CrOS/, 'Chromebook'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'Mac'],
  [/Linux/, 'Linux'],
];

// Order matters: Edge and Opera also name Chrome, Chrome also names Safari.
const BROWSERS: [RegExp, string][] = [
  [/EdgA?\/|Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

export const UNKNOWN_PHONE_NAME = 'Telefon';

export function phoneName(userAgent: string | undefined): string {
  if (!userAgent) return UNKNOWN_PHONE_NAME;
  const device = DEVICES.find(([pattern]) => pattern.test(userAgent))?.[1];
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (device && browser) return `${device} · ${browser}`;
  return device ?? browser ?? UNKNOWN_PHONE_NAME;
}
