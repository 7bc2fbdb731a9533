/*
 * Checks the tag a picture size gets, and that a size without a usable width and height gets none.
 */
import { expect, it } from 'vitest';
import { qualityClassOf } from './picture_quality';

// The line count is the larger of the height and width × 9 / 16, so 1920 × 800 counts as 1080; 176
// × 144 is below the lowest class and is named by its own 144.
it.each([
  [3840, 2160, '2160p 4K'],
  [2560, 1440, '1440p QHD'],
  [1920, 1080, '1080p FHD'],
  [1920, 1072, '1080p FHD'],
  [1920, 800, '1080p FHD'], // letterboxed cinema picture
  [1440, 1080, '1080p FHD'], // anamorphic
  [1280, 720, '720p HD'],
  [1024, 576, '576p SD'],
  [720, 576, '576p SD'],
  [704, 576, '576p SD'],
  [960, 540, '540p'],
  [640, 480, '480p SD'],
  [640, 360, '360p'],
  [426, 240, '240p'],
  [176, 144, '144p'],
])('%i × %i is tagged "%s"', (width, height, text) => {
  expect(qualityClassOf({ width, height })).toBe(text);
});

it.each([
  ['no player yet', null],
  ['no picture (audio only)', { width: 0, height: 0 }],
  ['a size the engine has not read', { width: Number.NaN, height: 720 }],
])('%s has no tag', (_, size) => {
  expect(qualityClassOf(size)).toBeNull();
});
