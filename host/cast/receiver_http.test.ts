/*
 * Runs productNameOf over sample agent texts: the last product that is not a system or protocol
 * name wins, so iTunes is found although AppleWebKit follows it, and generic or empty text gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { productNameOf } from './receiver_http';

describe('the name a sender gives in its User-Agent or SERVER text', () => {
  const cases: [string, string | null][] = [
    ['Android/14 UPnP/1.1 BubbleUPnP/3.7.3', 'BubbleUPnP'],
    ['iTunes/12.8 (Macintosh; OS X 10.14) AppleWebKit/605.1.15', 'iTunes'],
    ['AirPlay/550.10', null],
    ['MediaControl/1.0', null],
    ['Linux/5.10 UPnP/1.0 DLNADOC/1.50', null],
    ['Microsoft-Windows/10.0 UPnP/1.0 Windows-Media-Player-DMS/12.0', 'Windows-Media-Player-DMS'],
    ['', null],
  ];
  it.each(cases)('%s → %s', (agent, name) => expect(productNameOf(agent)).toBe(name));
});
