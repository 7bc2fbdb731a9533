/*
 * Checks the short label, such as "S2 B5", that episodeOfXmltvNs makes from the dotted counts of
 * an xmltv_ns number.
 */
import { describe, expect, it } from 'vitest';
import { episodeOfXmltvNs } from './episode_number';

describe('an xmltv_ns episode number as the viewer reads it', () => {
  // Counts start at zero, so "1.4.0/1" gives 1 + 1 = 2 and 4 + 1 = 5, with the part and any total
  // after a slash dropped. A count that cannot be read loses only its own half: "1a.2." still
  // gives "B3". When neither can be read, the label is an empty string.
  it.each([
    ['season, episode and part', '1.4.0/1', 'S2 B5'],
    ['season and episode', '0.4.', 'S1 B5'],
    ['an episode alone, with its total', '.4/10.', 'B5'],
    ['a season alone', '2..', 'S3'],
    ['a season with no dot after it', '5', 'S6'],
    ['an episode with no dot after it', '0.9', 'S1 B10'],
    ['totals on both', '0/3.4/10.0/1', 'S1 B5'],
    ['spaces around the counts', ' 0 . 4 /10 . ', 'S1 B5'],
    ['the highest digits', '9.9.', 'S10 B10'],
    ['counts of several digits', '12.345.', 'S13 B346'],
    ['six digits, the longest count', '123456.0.', 'S123457 B1'],
    ['seven digits, no season', '1234567.0.', 'B1'],
    ['a season with a letter after it', '1a.2.', 'B3'],
    ['a season of two counts split by a space', '0 1.2.', 'B3'],
    ['a season of a character just past the digits', ':.2.', 'B3'],
    ['an episode of a character just past the digits', '0.:.', 'S1'],
    ['an episode of a character just before the digits', '0.-.', 'S1'],
    ['an episode after a third dot is not read', '..3.4', ''],
    ['nothing', '', ''],
    ['dots alone', '..', ''],
    ['spaces alone', ' . . ', ''],
    ['letters', 'a.b.', ''],
  ])('%s: "%s" → "%s"', (_name, text, expected) => {
    expect(episodeOfXmltvNs(text)).toBe(expected);
  });
});
