/*
 * Checks the short name phoneName makes from a User-Agent header, using sample headers and the
 * exact text expected for each. Most samples match several patterns at once, so they hold the
 * order of the device and browser lists in place. The rest cover a header with just one
 * recognisable half, or none.
 */
import { describe, expect, it } from 'vitest';
import { phoneName } from './phone_name';

describe('phoneName', () => {
  // An iPhone header also says Mac OS X, and an Android one also says Linux, so the narrower
  // device must be tried first. Edge on Windows names Chrome and Safari as well, yet has to come
  // out as Edge. With one half known the name is that word alone, without the dot; with neither it
  // falls back to Telefon.
  const cases: [string, string | undefined, string][] = [
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'iPhone · Safari',
    ],
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      'Android · Chrome',
    ],
    [
      'Windows Edge',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0',
      'Windows · Edge',
    ],
    [
      'Linux Firefox',
      'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
      'Linux · Firefox',
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0 Mobile Safari/537.36',
      'Android · Samsung Internet',
    ],
    [
      'iPad Chrome',
      'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1',
      'iPad · Chrome',
    ],
    [
      'iPhone Firefox',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/125.0 Mobile/15E148 Safari/605.1.15',
      'iPhone · Firefox',
    ],
    [
      'Android Edge',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36 EdgA/124.0',
      'Android · Edge',
    ],
    [
      'Android Opera',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36 OPR/80.0',
      'Android · Opera',
    ],
    [
      'Chromebook Chrome',
      'Mozilla/5.0 (X11; CrOS x86_64 15633.69.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      'Chromebook · Chrome',
    ],
    [
      'Mac Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'Mac · Safari',
    ],
    ['Chromium alone', 'Chromium/124.0', 'Chrome'],
    ['Opera alone', 'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80)', 'Opera'],
    ['a device without a browser', 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8)', 'Android'],
    ['no header', undefined, 'Telefon'],
    ['an empty header', '', 'Telefon'],
    ['unknown client, markup kept out', '<script>alert(1)</script>', 'Telefon'],
  ];
  // toBe compares the whole string, so no other part of the header may slip into the name.
  for (const [name, userAgent, want] of cases) it(name, () => expect(phoneName(userAgent)).toBe(want));
});
