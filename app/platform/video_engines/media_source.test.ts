/*
 * Runs hasMediaSource over a table of hand-made scope objects in place of globalThis, so each row
 * decides which globals exist and no browser is needed. The rows cover codec support, which
 * MediaSource variant is asked, and the SourceBuffer check.
 */
import { describe, expect, it } from 'vitest';
import { hasMediaSource } from './media_source';

/**
 * Matches whole strings, so a row's type must be spelled exactly as in PLAYABLE_TYPES to count;
 * takes() with no arguments refuses everything, which is how the ManagedMediaSource row proves
 * that MediaSource was not the one asked.
 */
const takes = (...types: string[]) => ({ isTypeSupported: (type: string) => types.includes(type) });
const goodBuffer = { prototype: { appendBuffer() {}, remove() {} } };

describe('hasMediaSource', () => {
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['no MediaSource at all', {}, false],
    ['H.264 and AAC in MP4', { MediaSource: takes('video/mp4;codecs=avc1.42E01E,mp4a.40.2') }, true],
    ['sound only (AAC)', { MediaSource: takes('audio/mp4;codecs=mp4a.40.2') }, true],
    ['VP9 only', { MediaSource: takes('video/mp4;codecs=vp09.00.50.08') }, true],
    ['a MediaSource that takes nothing the engines make', { MediaSource: takes('video/webm') }, false],
    [
      'ManagedMediaSource first',
      { ManagedMediaSource: takes('audio/mp4;codecs=fLaC'), MediaSource: takes() },
      true,
    ],
    ['the WebKit-prefixed one', { WebKitMediaSource: takes('video/mp4;codecs=av01.0.01M.08') }, true],
    [
      'a SourceBuffer without remove()',
      {
        MediaSource: takes('video/mp4;codecs=avc1.42E01E,mp4a.40.2'),
        SourceBuffer: { prototype: { appendBuffer() {} } },
      },
      false,
    ],
    [
      'a complete SourceBuffer',
      { MediaSource: takes('video/mp4;codecs=avc1.42E01E,mp4a.40.2'), SourceBuffer: goodBuffer },
      true,
    ],
    [
      'isTypeSupported that throws',
      {
        MediaSource: {
          // The throw is caught for each type in turn, so every candidate counts as unsupported
          // and the result is false, not an exception.
          isTypeSupported: () => {
            throw new Error('no');
          },
        },
      },
      false,
    ],
  ];
  for (const [name, scope, want] of cases) it(name, () => expect(hasMediaSource(scope)).toBe(want));
});
