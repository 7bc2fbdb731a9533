/*
 * Mounts the real grid over a guide held in memory and reads the resulting DOM: row numbers, cell
 * places in pixels, test ids and classes. Tests start from `draw`, which mounts one grid and
 * returns query helpers plus `redraw`, standing in for what the screen does after a key. Because
 * `redraw` keeps the same mounted component, the strip origin, the cells already built and the
 * focus look carry over from step to step, and the scrolling tests depend on that. The channels
 * and their guide are shared by the tests, while the image cache is new for each one.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { ImageCache } from '../platform/image_cache';
import type { GuideProgramme } from '../services/guide_data';
import { MemoryGuide } from '../testing/memory_guide';
import { viewContext } from '../testing/view_context';
import { GuideGrid, type GuideGridProps } from './guide_grid';
import { type GuideCursor, openingCursor, VISIBLE_ROWS } from './guide_grid_model';

const NOW = Date.UTC(2027, 0, 1, 18, 10); // Friday 21:10 at the guide's UTC+3
/**
 * Minutes are counted from 21:00 guide time, so `NOW` is `at(10)`, midnight is `at(180)` and a
 * window opened at `at(0)` ends at `at(120)`.
 */
const at = (minutes: number) => Date.UTC(2027, 0, 1, 18, 0) + minutes * 60_000;

const channels = Array.from({ length: 5000 }, (_, i) =>
  Channel.fromJson({ id: `c${i + 1}`, name: `Kanal ${i + 1}`, url: `http://127.0.0.1/${i + 1}.m3u8` }),
);
/** Every channel: half-hour programmes over a whole day around now. */
const guide = new MemoryGuide();
for (const c of channels) {
  const list: GuideProgramme[] = [];
  for (let m = -600; m < 900; m += 30) list.push({ title: `${c.id} @${m}`, start: at(m), end: at(m + 30) });
  guide.set(c.id, list);
}

let cache: ImageCache;
beforeEach(() => {
  // The loader's promise never settles, so no image finishes loading in the middle of a test and
  // changes the DOM.
  cache = new ImageCache(() => new Promise(() => {}));
});
afterEach(cleanup);

/**
 * `extra` holds for the whole life of the grid, while `more` holds for one drawing only and wins
 * where both set a prop.
 */
function draw(cursor: GuideCursor, extra: Partial<GuideGridProps> = {}) {
  const grid = (c: GuideCursor, more: Partial<GuideGridProps>) => (
    <GuideGrid
      guide={guide}
      channels={channels}
      rows={channels}
      category="Tümü"
      cursor={c}
      details={null}
      digits=""
      now={NOW}
      {...more}
    />
  );
  const { container, rerender } = render(grid(cursor, extra), {
    wrapper: viewContext({ imageCache: () => cache }),
  });
  // Queries the container anew on each call but returns a plain array, so a list taken earlier
  // still holds the old elements and can be compared with the ones there after a redraw.
  const all = (selector: string) => [...container.querySelectorAll<HTMLElement>(selector)];
  return {
    container,
    all,
    text: (selector: string) => container.querySelector(selector)?.textContent ?? null,
    /** Draws the grid again as the screen does after a key; the focus's classes follow within the task. */
    async redraw(c: GuideCursor, more: Partial<GuideGridProps> = {}) {
      rerender(grid(c, { ...extra, ...more }));
      // Lets work queued on promises run without giving timers a turn. The scrolling tests need
      // this: they look at the cells before the stretch around the new window replaces the old
      // one.
      for (let i = 0; i < 4; i++) await Promise.resolve();
    },
  };
}

describe('the guide grid', () => {
  it('builds only the rows on screen, and in each only the cells of the window', () => {
    const { all } = draw(openingCursor(2500, NOW, channels.length));
    const rows = all('[data-testid="guide-row"]');
    expect(rows).toHaveLength(VISIBLE_ROWS);
    // The focused channel, at index 2500 and so number 2501, stands on the last visible row. With
    // seven rows the numbers would run from 2495 to 2501.
    expect(rows.map((r) => r.querySelector('.guide-row__number')?.textContent)).toEqual(
      Array.from({ length: VISIBLE_ROWS }, (_, i) => String(2501 - VISIBLE_ROWS + 1 + i)),
    );
    // 21:00 to 23:00: four half-hour programmes a row.
    for (const row of rows) expect(row.querySelectorAll('.guide-cell')).toHaveLength(4);
  });

  it('sizes cells by their duration, dims the past, marks now and the focus', () => {
    // The window runs from 20:30 to 22:30, so one programme has ended by 21:10, one is on and two
    // are to come. At 6 px a minute each half hour is 180 px wide.
    const cursor = { row: 0, topRow: 0, anchor: at(30), windowStart: at(-30) };
    const { all } = draw(cursor);
    const first = all('[data-testid="guide-row"]')[0]!;
    const cells = [...first.querySelectorAll<HTMLElement>('.guide-cell')];
    expect(cells.map((c) => [c.dataset.kind, c.style.left, c.style.width])).toEqual([
      ['past', '0px', '180px'],
      ['now', '180px', '180px'],
      ['future', '360px', '180px'],
      ['future', '540px', '180px'],
    ]);
    // The anchor `at(30)` is both the end of the second programme and the start of the third. The
    // third takes the focus: a programme owns its start, not its end.
    expect(cells[2]?.dataset.testid).toBe('guide-focused-cell');
    expect(all('[data-testid="guide-focused-cell"]')).toHaveLength(1);
  });

  it('draws the now line at now, and none in a window away from it', () => {
    const here = draw(openingCursor(0, NOW, channels.length));
    // Ten minutes past the window's start of 21:00, at 6 px a minute, gives 60 px.
    expect(here.all('[data-testid="guide-now-line"]')[0]?.style.left).toBe('60px');
    cleanup();
    // `at(-600)` is 11:00 of the same Friday, so the header still names 1 January. The window
    // closes at 13:00, hours before now, which leaves no place for the line.
    const yesterday = draw({ row: 0, topRow: 0, anchor: at(-600), windowStart: at(-600) });
    expect(yesterday.all('[data-testid="guide-now-line"]')).toHaveLength(0);
    expect(yesterday.text('[data-testid="guide-day"]')).toBe('Cuma 1 Ocak');
  });

  it('names the day of the window in Turkish, across midnight', () => {
    // `at(180)` is midnight in the guide's time but still 21:00 on 1 January in UTC, so a day
    // taken from the UTC date would give Friday here.
    const { text } = draw({ row: 0, topRow: 0, anchor: at(180), windowStart: at(180) });
    expect(text('[data-testid="guide-day"]')).toBe('Cumartesi 2 Ocak');
  });

  it("shows the focused programme's title, day, time, category, episode, sub-title and description", () => {
    const film = {
      title: 'Gece Sineması',
      subTitle: 'Son Yaz',
      category: 'Film',
      episode: 'S2 B5',
      start: at(30),
      end: at(150),
    };
    const own = new MemoryGuide().set('c1', [film]);
    // The details carry a copy of the film, not the same object, so the grid has to match them to
    // the focused programme by content. The film also runs past the window's end at 23:00, yet the
    // facts must give its own end, 23:30.
    const { text } = draw(
      { row: 0, topRow: 0, anchor: at(30), windowStart: at(0) },
      { guide: own, details: { programme: { ...film }, details: { description: 'Bir yaz akşamı.' } } },
    );
    expect(text('[data-testid="guide-details-title"]')).toBe('Gece Sineması');
    expect(text('.guide-details__subtitle')).toBe('Son Yaz');
    expect(text('[data-testid="guide-details-facts"]')).toBe(
      'Kanal 1 · Cuma 1 Ocak · 21:30 – 23:30 · Film · S2 B5',
    );
    expect(text('[data-testid="guide-details-description"]')).toBe('Bir yaz akşamı.');
  });

  it('shows no description of another programme', () => {
    const { text } = draw(openingCursor(0, NOW, channels.length), {
      details: {
        programme: { title: 'c1 @30', start: at(30), end: at(60) },
        details: { description: 'Başka' },
      },
    });
    // `text` gives null only when there is no such element, so this asks for no paragraph at all,
    // not for an empty one.
    expect(text('[data-testid="guide-details-description"]')).toBeNull();
  });

  it('marks a gap the guide says nothing about when the focus is on it', () => {
    const { all, text } = draw(openingCursor(0, NOW, 1), {
      rows: channels.slice(0, 1),
      guide: new MemoryGuide(),
    });
    // The row is both focused on a gap and empty across the window. `RowGap` returns the focused
    // gap first, so the row has a single cell and not two on top of each other.
    expect(all('[data-testid="guide-focused-cell"]').map((c) => c.textContent)).toEqual([
      'Yayın bilgisi yok',
    ]);
    expect(text('[data-testid="guide-details-title"]')).toBe('Yayın bilgisi yok');
  });

  it('says so across the window in a row the guide says nothing of, off the focus too', () => {
    const { all } = draw(openingCursor(0, NOW, 3), { rows: channels.slice(0, 3), guide: new MemoryGuide() });
    const rows = all('[data-testid="guide-row"]');
    // The first row's text comes from its focused gap, the other two get theirs from the cell
    // drawn for an empty window.
    expect(rows.map((r) => [...r.querySelectorAll('.guide-cell')].map((c) => c.textContent))).toEqual([
      ['Yayın bilgisi yok'],
      ['Yayın bilgisi yok'],
      ['Yayın bilgisi yok'],
    ]);
  });

  it('moves the focus across programmes, onto a gap and off it, with one focused cell and the same rows', async () => {
    // Channel 2 has nothing from 21:30 to 22:00; the others a programme every half hour.
    const own = new MemoryGuide();
    for (const c of channels.slice(0, 3)) own.set(c.id, guide.programmesIn(c, at(-60), at(180)));
    // Replaces the list just given to channel 2, leaving a hole between its programmes at 21:00
    // and 22:00.
    own.set(
      'c2',
      guide.programmesIn(channels[1]!, at(-60), at(180)).filter((p) => p.start !== at(30)),
    );
    const rows = channels.slice(0, 3);
    const cursorAt = (row: number, minutes: number) => ({
      row,
      topRow: 0,
      anchor: at(minutes),
      windowStart: at(0),
    });
    const grid = draw(cursorAt(0, 10), { guide: own, rows });
    // Taken once, before any move. `focusedAt` looks the focused cell up among these elements, so
    // a row rebuilt on the way would show as index -1.
    const rowElements = grid.all('[data-testid="guide-row"]');
    const focusedAt = () =>
      grid
        .all('[data-testid="guide-focused-cell"]')
        .map((c) => [
          rowElements.findIndex((r) => r.contains(c)),
          c.querySelector('.guide-cell__title')?.textContent,
          c.style.left,
          c.classList.contains('is-focused'),
        ]);
    const focusedRows = () => rowElements.filter((r) => r.classList.contains('is-focused-row')).length;
    // Each case is a row, an anchor in minutes and the focused cell expected there. Anchor 40
    // falls in the slot from 30 to 60, whose left edge is 30 × 6 = 180 px; anchor 70 falls in the
    // one from 60, at 360 px.
    const cases: [number, number, (string | number | boolean | undefined)[]][] = [
      [0, 40, [0, 'c1 @30', '180px', true]],
      [1, 40, [1, 'Yayın bilgisi yok', '180px', true]],
      [1, 70, [1, 'c2 @60', '360px', true]],
      [2, 70, [2, 'c3 @60', '360px', true]],
      [1, 40, [1, 'Yayın bilgisi yok', '180px', true]],
      [0, 10, [0, 'c1 @0', '0px', true]],
    ];
    for (const [row, minutes, want] of cases) {
      await grid.redraw(cursorAt(row, minutes), { guide: own, rows });
      // Comparing the whole list with one entry also fails when the previous cell keeps its focus
      // id.
      expect(focusedAt(), `row ${row} at ${minutes}`).toEqual([want]);
      expect(focusedRows()).toBe(1);
      expect(rowElements[row]?.classList.contains('is-focused-row')).toBe(true);
      // The gap is drawn only while it has the focus.
      expect(rowElements[1]?.querySelectorAll('.guide-cell--gap')).toHaveLength(
        row === 1 && minutes === 40 ? 1 : 0,
      );
    }
    expect(grid.all('[data-testid="guide-row"]')).toEqual(rowElements);
  });

  it("draws a row's programmes that come after it was drawn", async () => {
    const own = new MemoryGuide();
    const rows = channels.slice(0, 2);
    const cursor = { row: 0, topRow: 0, anchor: at(10), windowStart: at(0) };
    const grid = draw(cursor, { guide: own, rows, programmesRevision: 0 });
    const titles = () =>
      grid
        .all('[data-testid="guide-row"]')
        .map((r) => [...r.querySelectorAll('.guide-cell__title')].map((t) => t.textContent));
    expect(titles()).toEqual([['Yayın bilgisi yok'], ['Yayın bilgisi yok']]);
    own.set('c2', [{ title: 'Akşam Haberleri', start: at(0), end: at(120) }]);
    // The guide was changed in place and is the same object as before, so the memoised rows see no
    // new prop but the revision. Without raising it they would keep their old cells.
    await grid.redraw(cursor, { guide: own, rows, programmesRevision: 1 });
    expect(titles()).toEqual([['Yayın bilgisi yok'], ['Akşam Haberleri']]);
  });
});

describe('the window scrolling', () => {
  it("shows on a step past the window's edge the cells built while the page was idle, and moves each row's strip", async () => {
    // Channel 2 has nothing; the others a programme every half hour.
    const own = new MemoryGuide();
    // The programmes reach well beyond the stretch built around the first window, from `at(-120)`
    // to `at(240)`, so a missing cell there means it was not built and not that the guide had
    // nothing.
    for (const c of [channels[0]!, channels[2]!]) own.set(c.id, guide.programmesIn(c, at(-300), at(480)));
    const rows = channels.slice(0, 3);
    const grid = draw({ row: 0, topRow: 0, anchor: at(100), windowStart: at(0) }, { guide: own, rows });
    const rowElements = grid.all('[data-testid="guide-row"]');
    const first = rowElements[0]!;
    const built = () =>
      new Map(
        [...first.querySelectorAll<HTMLElement>('[data-start]')].map((c) => [Number(c.dataset.start), c]),
      );
    // A window either side, hidden and none of the window's cells.
    await vi.waitFor(() => expect(first.querySelectorAll('.guide-cell-outside')).toHaveLength(8));
    expect(first.querySelectorAll('.guide-cell')).toHaveLength(4);
    expect(
      [...first.querySelectorAll<HTMLElement>('.guide-cell-outside')].map((c) => c.dataset.testid),
    ).toEqual(Array(8).fill(undefined));
    // Holds twelve elements by start time, from `at(-120)` to `at(210)`: the window's four and the
    // eight hidden ones.
    const before = built();

    // The new window, 120 to 240, lies wholly inside the stretch already built, so the row keeps
    // that stretch. Cell places still count from the first window: 120 minutes × 6 px = 720 px,
    // which the strip's shift of -720 px brings back to the left edge.
    await grid.redraw({ row: 0, topRow: 0, anchor: at(120), windowStart: at(120) }, { guide: own, rows });
    const cells = [...first.querySelectorAll<HTMLElement>('.guide-cell')];
    expect(
      cells.map((c) => [c.querySelector('.guide-cell__title')?.textContent, c.style.left, c.style.width]),
    ).toEqual([
      ['c1 @120', '720px', '180px'],
      ['c1 @150', '900px', '180px'],
      ['c1 @180', '1080px', '180px'],
      ['c1 @210', '1260px', '180px'],
    ]);
    // The same elements as were built ahead: the key built none.
    expect(cells).toEqual([at(120), at(150), at(180), at(210)].map((t) => before.get(t)));
    expect(grid.all('[data-testid="guide-focused-cell"]')).toEqual([before.get(at(120))]);
    // The cell at `at(90)` had the focus before the step and has now left the window. `showFocus`
    // must take its test id away instead of setting it back to that of a window cell.
    expect(grid.all('[data-testid="guide-cell"]').every((c) => c.classList.contains('guide-cell'))).toBe(
      true,
    );
    for (const row of rowElements)
      expect((row.querySelector('.guide-row__strip') as HTMLElement).style.transform).toBe(
        'translateX(-720px)',
      );
    // The row the guide says nothing of says so across the new window.
    const empty = [...rowElements[1]!.querySelectorAll<HTMLElement>('.guide-cell')];
    expect(empty.map((c) => [c.textContent, c.style.left, c.style.width])).toEqual([
      ['Yayın bilgisi yok', '720px', '720px'],
    ]);
    expect(grid.all('[data-testid="guide-row"]')).toEqual(rowElements);

    // Back left: the cells of the first window were kept, the strip moved back.
    await grid.redraw({ row: 0, topRow: 0, anchor: at(119), windowStart: at(0) }, { guide: own, rows });
    expect([...first.querySelectorAll<HTMLElement>('.guide-cell')]).toEqual(
      [at(0), at(30), at(60), at(90)].map((t) => before.get(t)),
    );
    // A zero shift is negated to -0, which a template string still writes as "0".
    expect((first.querySelector('.guide-row__strip') as HTMLElement).style.transform).toBe('translateX(0px)');

    // A window starting past the end of what was built: the cells built are kept, the one missing is built.
    await grid.redraw({ row: 0, topRow: 0, anchor: at(150), windowStart: at(150) }, { guide: own, rows });
    // The window 150 to 270 overlaps the built stretch, which ends at 240, so the stretch grows to
    // 270 and only the programme at 240 needs a new cell.
    const moved = [...first.querySelectorAll<HTMLElement>('.guide-cell')];
    expect(moved.slice(0, 3)).toEqual([at(150), at(180), at(210)].map((t) => before.get(t)));
    expect(moved.map((c) => c.querySelector('.guide-cell__title')?.textContent)).toEqual([
      'c1 @150',
      'c1 @180',
      'c1 @210',
      'c1 @240',
    ]);
    // A step only stretches what is built and drops nothing, so the far left cell must be the very
    // same element.
    expect(first.querySelector(`[data-start="${at(-120)}"]`)).toBe(before.get(at(-120)));
  });
});

describe('the archive mark', () => {
  it('shows on the past programmes a channel keeps, not on those on now or to come, nor on a channel without an archive', () => {
    const kept = Channel.fromJson({
      id: 'arc',
      name: 'Arşivli',
      url: 'http://127.0.0.1/arc.m3u8',
      catchup: { type: 'shift', days: 1 },
    });
    const plain = channels[0]!;
    // With now at `at(10)`, "geçti" ended five minutes ago and still reaches into the window from
    // 21:00, so it has a cell to mark. "dün" lies outside the window and gets none.
    guide.set('arc', [
      { title: 'dün', start: at(-25 * 60), end: at(-24 * 60 - 30) },
      { title: 'geçti', start: at(-20), end: at(5) },
      { title: 'şimdi', start: at(5), end: at(30) },
      { title: 'sonra', start: at(30), end: at(60) },
    ]);
    const rows = [kept, plain];
    const { all } = draw(openingCursor(0, NOW, rows.length), { rows, channels: rows });
    // The mark is drawn inside the title's element, so the text read back starts with it.
    const marked = (row: number) =>
      [...all('[data-testid="guide-row"]')[row]!.querySelectorAll('.guide-cell')]
        .filter((cell) => cell.querySelector('[data-testid="guide-archive-mark"]') !== null)
        .map((cell) => cell.querySelector('.guide-cell__title')?.textContent);
    expect(marked(0)).toEqual(['▶geçti']);
    expect(marked(1)).toEqual([]);
  });
});
