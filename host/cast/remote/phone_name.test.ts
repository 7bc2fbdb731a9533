/*
 * Runs phoneName over a table of User-Agent headers and compares the whole result, separator
 * included. Several headers match more than one pattern, so the rows also hold the order of the
 * lists in phone_name.ts: the iPhone header contains "Mac OS X", the Android ones "Linux", and the
 * Edge one both "Chrome/" and "Safari/".
 */
import { describe, expect, it } from 'vitest';
import { phoneName } from './phone_name';

describe('phoneName', () => {
  // Each row holds the test's title, the header and the expected name.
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
    ['no header', undefined, 'Telefon'],
    ['unknown client, markup kept out', '<script>alert(1)</script>', 'Telefon'],
  ];
  for (const [name, userAgent, want] of cases) it(name, () => expect(phoneName(userAgent)).toBe(want));
});
