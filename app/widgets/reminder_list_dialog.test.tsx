/*
 * Mounts the dialog under a small owner component that keeps the reminders in state, then drives
 * it with key events and reads the rows back from the document. open() returns the helpers for
 * this, along with the ids removed and the close mock. Since the owner really shortens its list,
 * one test can press several keys and follow where the focus goes after a removal.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reminder } from '../services/reminders';
import { pressableCensus } from '../testing/pressable_controls';
import { ReminderListDialog } from './reminder_list_dialog';

/**
 * 15:00 UTC on a Friday. The labels expected below, 19:00 for a start 60 minutes later and "Cmt
 * 18:00" for one a day later, hold in a zone three hours ahead of UTC.
 */
const T0 = Date.UTC(2027, 0, 1, 15, 0);
const reminder = (id: string, title: string, minutes: number): Reminder => ({
  id,
  channelId: id,
  channelName: `Kanal ${id}`,
  title,
  start: T0 + minutes * 60_000,
  end: T0 + (minutes + 30) * 60_000,
});

const CODES: Record<string, number> = { ArrowUp: 38, ArrowDown: 40, Enter: 13, Escape: 27 };

function open(initial: Reminder[]) {
  const onClose = vi.fn();
  const removed: string[] = [];
  function Owner() {
    const [list, setList] = useState(initial);
    return (
      <ReminderListDialog
        reminders={list}
        now={() => T0}
        onRemove={(id) => {
          removed.push(id);
          setList((l) => l.filter((r) => r.id !== id));
        }}
        onClose={onClose}
      />
    );
  }
  const view = render(<Owner />);
  const keys = (...names: string[]) => {
    // The focused element is looked up again for each key, because the key before may have moved
    // the focus or removed the row.
    for (const key of names)
      fireEvent.keyDown(document.activeElement as Element, { key, keyCode: CODES[key] });
  };
  const rows = () => [...document.querySelectorAll('.reminder-row')].map((r) => r.textContent);
  return { view, keys, rows, removed, onClose };
}

afterEach(cleanup);

describe('ReminderListDialog', () => {
  it('lists the reminders with their day and time, each bound through pressable', () => {
    const t = open([reminder('a', 'Haberler', 60), reminder('b', 'Derbi', 24 * 60)]);
    expect(t.rows()).toEqual(['19:00HaberlerKanal a', 'Cmt 18:00DerbiKanal b']);
    expect(pressableCensus()).toEqual({ controls: 2, handWired: [] });
    expect(document.activeElement?.textContent).toContain('Haberler');
  });

  // Each case is name, keys pressed, ids removed in order, titles left. In the second, Down
  // focuses b at index 1; removing b puts c at index 1 with the focus, so the next Enter removes
  // c.
  it.each([
    ['OK removes the first', ['Enter'], ['a'], ['Derbi', 'Film']],
    [
      'Down, OK removes the second; the focus stays at its place',
      ['ArrowDown', 'Enter', 'Enter'],
      ['b', 'c'],
      ['Haberler'],
    ],
    [
      'Down past the end stays on the last',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      ['c'],
      ['Haberler', 'Derbi'],
    ],
    ['Up at the top stays', ['ArrowUp', 'Enter'], ['a'], ['Derbi', 'Film']],
  ])('%s', (_name, presses, removed, left) => {
    const t = open([reminder('a', 'Haberler', 60), reminder('b', 'Derbi', 90), reminder('c', 'Film', 120)]);
    t.keys(...presses);
    expect(t.removed).toEqual(removed);
    // Strips the leading time and the trailing channel, so "19:00HaberlerKanal a" is compared as
    // "Haberler".
    expect(t.rows().map((r) => r?.replace(/^\d\d:\d\d/, '').replace(/Kanal .$/, ''))).toEqual(left);
  });

  it('says when there are none, and Back closes it', () => {
    const t = open([]);
    expect(document.body.textContent).toContain('Kurulu hatırlatıcı yok');
    // With no row to focus, the key is sent straight to the element that carries the dialog's key
    // handler.
    fireEvent.keyDown(document.querySelector('[data-testid="reminder-list"]') as Element, {
      key: 'Escape',
      keyCode: 27,
    });
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });
});
