// A modal takes the focus in the commit that draws it, so that a key pressed
// as soon as it shows reaches it and not the screen behind; and it gives the
// focus back to what had it before when it closes.
import { type ComponentChild, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import { MemoryGuide } from '../testing/memory_guide';
import { ExitDialog } from './exit_dialog';
import { GuideSearchView } from './guide_search_view';
import { ReminderListDialog } from './reminder_list_dialog';

const T0 = Date.UTC(2027, 0, 1, 15, 0);
const channel = Channel.fromJson({ id: 'h', name: 'İstanbul Haber', url: 'http://streams.test/h.m3u8' });
const nothing = () => undefined;

const MODALS: [string, () => ComponentChild, string][] = [
  ['the exit dialog', () => <ExitDialog onCancel={nothing} onExit={nothing} />, 'İptal'],
  [
    'the search, on its keyboard',
    () => (
      <GuideSearchView
        text=""
        onText={nothing}
        channels={[channel]}
        guide={new MemoryGuide()}
        now={() => T0}
        onPlayChannel={nothing}
        onOpenProgramme={nothing}
        onClose={nothing}
      />
    ),
    'A',
  ],
  [
    'the reminder list',
    () => (
      <ReminderListDialog
        reminders={[
          {
            id: 'r1',
            channelId: 'h',
            channelName: 'İstanbul Haber',
            title: 'Akşam Haberleri',
            start: T0 + 3_600_000,
            end: T0 + 5_400_000,
          },
        ]}
        now={() => T0}
        onRemove={nothing}
        onClose={nothing}
      />
    ),
    'Akşam Haberleri',
  ],
];

const screen = document.createElement('div');
afterEach(() => {
  render(null, screen);
  screen.remove();
  document.body.replaceChildren();
});

describe('a modal and the focus', () => {
  it.each(MODALS)(
    '%s has the focus when its first drawing returns, and gives it back on closing',
    (_, modal, focused) => {
      const opener = document.createElement('button');
      document.body.append(opener, screen);
      opener.focus();

      render(modal(), screen);
      expect(document.activeElement?.textContent).toContain(focused);

      render(null, screen);
      expect(document.activeElement).toBe(opener);
    },
  );
});
