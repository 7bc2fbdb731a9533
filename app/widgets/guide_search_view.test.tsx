/*
 * Drives the search view with key events on the focused element, over an in-memory guide and a
 * clock fixed at T0. `open` renders the view inside a small owner that holds the text, and hands
 * back the key sender, a reader of the result rows and spies for the callbacks. Results arrive
 * asynchronously, so a test has to wait for the rows before it moves focus into them.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import type { GuideData, GuideSearchHit } from '../services/guide_data';
import { MemoryGuide } from '../testing/memory_guide';
import { pressableCensus } from '../testing/pressable_controls';
import { GuideSearchView } from './guide_search_view';

const T0 = Date.UTC(2027, 0, 1, 15, 0);
const MIN = 60_000;
const muzik = Channel.fromJson({
  id: 'm',
  name: 'MÜZİK TV',
  category: 'Müzik',
  url: 'http://streams.test/m.m3u8',
});
const haber = Channel.fromJson({ id: 'h', name: 'İstanbul Haber', url: 'http://streams.test/h.m3u8' });
/**
 * The word müzik matches one channel by name and a later programme on the other channel, so a
 * single search gives one row of each kind.
 */
const guide = new MemoryGuide()
  .put(haber, [{ start: T0 + 30 * MIN, end: T0 + 60 * MIN, title: 'Müzik Gecesi' }])
  .put(muzik, [{ start: T0 - 5 * MIN, end: T0 + 25 * MIN, title: 'Pop Saati' }]);

const CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
  Escape: 27,
};

/**
 * `searchIn` lets a test put in a search whose answers it controls.
 */
function open(initial: string, searchIn: Pick<GuideData, 'search'> = guide) {
  const calls = { play: vi.fn(), programme: vi.fn(), close: vi.fn() };
  // The view shows only the text it is given, so something must store what `onText` reports. Owner
  // renders again only when that text changes, so its inline array and clock do not set off extra
  // searches.
  function Owner() {
    const [text, setText] = useState(initial);
    return (
      <GuideSearchView
        text={text}
        onText={setText}
        channels={[muzik, haber]}
        guide={searchIn}
        now={() => T0}
        onPlayChannel={calls.play}
        onOpenProgramme={calls.programme}
        onClose={calls.close}
      />
    );
  }
  const view = render(<Owner />);
  // The active element is read anew for each key, so a key that moves the focus decides where the
  // next one goes.
  const keys = (...names: string[]) => {
    for (const key of names)
      fireEvent.keyDown(document.activeElement as Element, { key, keyCode: CODES[key] });
  };
  // Text of a row's spans runs together without spaces: name then category, or time, title and
  // channel name.
  const results = () => [...document.querySelectorAll('.search-result')].map((r) => r.textContent);
  return { view, keys, results, calls };
}

afterEach(cleanup);

describe('GuideSearchView', () => {
  it('lists the channels and the programmes a word in another case names, the one on now marked', async () => {
    const t = open('müzik');
    await waitFor(() => expect(t.results()).toEqual(['MÜZİK TVMüzik', '18:30Müzik Gecesiİstanbul Haber']));
    expect(pressableCensus()).toEqual({ controls: 47, handWired: [] });
  });

  it('types on the keyboard into the search and finds as it goes', async () => {
    // After Down, eight steps right reach P, two back reach O and two forward reach P again.
    const t = open('');
    expect(document.querySelector('[data-testid="search-text"]')?.textContent).toBe(
      'Kanal veya program adı yazın',
    );
    // P, O (row 1), P: "POP" finds the programme on now.
    t.keys(
      'ArrowDown',
      ...Array(8).fill('ArrowRight'),
      'Enter',
      'ArrowLeft',
      'ArrowLeft',
      'Enter',
      'ArrowRight',
      'ArrowRight',
      'Enter',
    );
    expect(document.querySelector('[data-testid="search-text"]')?.textContent).toBe('POP');
    // Pop Saati began five minutes before T0, so it carries Şimdi in place of a start time.
    await waitFor(() => expect(t.results()).toEqual(['ŞimdiPop SaatiMÜZİK TV']));
  });

  it.each([
    ['Right past the keys, OK plays the channel', ['ArrowRight'], 'play', muzik],
    ['then Down and OK opens the programme', ['ArrowRight', 'ArrowDown', 'Enter'], 'programme', haber],
    [
      'Down, Up and OK comes back to the channel',
      ['ArrowRight', 'ArrowDown', 'ArrowUp', 'Enter'],
      'play',
      muzik,
    ],
  ] as const)('%s', async (_name, presses, outcome, channel) => {
    const t = open('müzik');
    // With no rows yet, Right at the keyboard's edge would have nothing to focus.
    await waitFor(() => expect(t.results()).toHaveLength(2));
    // From the last key of the first row: Right leaves the keyboard.
    t.keys(...Array(10).fill('ArrowRight'), ...presses);
    // Adds the OK that the first case leaves out of its presses.
    if (presses.at(-1) !== 'Enter') t.keys('Enter');
    const called = outcome === 'play' ? t.calls.play : t.calls.programme;
    expect(called).toHaveBeenCalledTimes(1);
    expect(called.mock.calls[0]?.[0]).toBe(channel);
    expect(outcome === 'play' ? t.calls.programme : t.calls.play).not.toHaveBeenCalled();
  });

  it('Left from the results goes back to the key it left', async () => {
    const t = open('müzik');
    await waitFor(() => expect(t.results()).toHaveLength(2));
    t.keys(...Array(10).fill('ArrowRight'), 'ArrowRight', 'ArrowLeft');
    expect(document.activeElement?.textContent).toBe('I');
  });

  it('Back closes it', () => {
    const t = open('');
    t.keys('Escape');
    expect(t.calls.close).toHaveBeenCalledTimes(1);
  });

  it('shows no results of an older text that answered late', async () => {
    // Resolvers in the order the searches were asked: index 0 belongs to "pop", 1 to "popA".
    const answers: ((hits: GuideSearchHit[]) => void)[] = [];
    const slow = { search: () => new Promise<GuideSearchHit[]>((resolve) => answers.push(resolve)) };
    const t = open('pop', slow);
    t.keys('Enter'); // "popA"
    // The newer search is answered first, with no hits; the older one then comes in with a hit
    // that must not appear.
    await act(async () => {
      answers[1]?.([]);
      await Promise.resolve();
    });
    await act(async () => {
      answers[0]?.([{ channel: muzik, programme: { start: T0, end: T0 + MIN, title: 'Pop Saati' } }]);
      await Promise.resolve();
    });
    expect(t.results()).toEqual([]);
    // The note shows that the newer, empty answer is still the one in force, and not a search left
    // waiting.
    expect(document.body.textContent).toContain('Sonuç bulunamadı');
  });
});
