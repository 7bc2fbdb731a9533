/*
 * Swaps the console for a recording sink and checks which lines pass the threshold; sink and
 * threshold are module-wide, so both are reset after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { type LogLevel, logger, setDebugLogging, setLogSink } from './logger';

afterEach(() => {
  setLogSink(null);
  setDebugLogging(false);
});

function record(): [LogLevel, string, unknown[]][] {
  const lines: [LogLevel, string, unknown[]][] = [];
  setLogSink((level, label, args) => lines.push([level, label, args]));
  return lines;
}

it('labels each line with its module and keeps debug and info quiet until asked', () => {
  const lines = record();
  const log = logger('playback');
  log.debug('d');
  log.info('i');
  log.warn('w', 1);
  log.error('e');
  expect(lines).toEqual([
    ['warn', 'playback', ['w', 1]],
    ['error', 'playback', ['e']],
  ]);
  // The logger made above obeys the new level, because the threshold is read at each call.
  setDebugLogging(true);
  log.debug('d');
  log.info('i');
  expect(lines.slice(2)).toEqual([
    ['debug', 'playback', ['d']],
    ['info', 'playback', ['i']],
  ]);
});
