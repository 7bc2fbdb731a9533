/*
 * Checks the play-time text at its rounding and unit borders, and the order in which a key guide's
 * chip and label are drawn beside a divider.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { _buildOsdDivider, _buildOsdKeyGuide, _formatDuration } from './osd_parts';

describe('_formatDuration', () => {
  // Seconds are floored, so 999 ms is still 00:00. 3,725,000 ms is 3725 s: 1 hour, 62 % 60 = 2
  // minutes, 5 seconds.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_000, '00:59'],
    [60_000, '01:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
  ])('%i ms is %s', (ms, text) => expect(_formatDuration(ms)).toBe(text));
});

it('shows the key chip before its label, and a divider between guides', () => {
  const { container } = render(
    <div>
      {_buildOsdKeyGuide('OK', 'Duraklat')}
      {_buildOsdDivider()}
      {_buildOsdKeyGuide('◀ ▶', 'Sar')}
    </div>,
  );
  expect(container.textContent).toBe('OKDuraklat◀ ▶Sar');
  expect([...container.querySelectorAll('.osd-key-guide__key')].map((e) => e.textContent)).toEqual([
    'OK',
    '◀ ▶',
  ]);
  expect(container.querySelectorAll('.osd-divider')).toHaveLength(1);
});
