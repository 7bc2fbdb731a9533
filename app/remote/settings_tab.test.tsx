/*
 * Feeds the settings tab one settings message, as the TV would push it, and checks the sleep
 * timer's hint and which chips are marked.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { FRESH_INSTALL_SETTINGS } from '../../protocol/cast_documents';
import { createRemoteStore } from './remote_store';
import { SettingsTab } from './settings_tab';

afterEach(cleanup);

function shown(sleepMinutes: number) {
  const store = createRemoteStore();
  store.apply({ type: 'settings', settings: { ...FRESH_INSTALL_SETTINGS, sleep_minutes: sleepMinutes } });
  const { container } = render(<SettingsTab store={store} send={() => undefined} />);
  const marked = [...container.querySelectorAll('.chip.on')].map((chip) => chip.textContent);
  // The 'p' selector is needed because the off chip, a button, reads "Kapalı" too; without it
  // getByText would find two matches and throw.
  return { hint: screen.getByText(/^(Kalan|Kapalı$)/, { selector: 'p' }).textContent, marked };
}

it.each([
  [0, 'Kapalı', ['Kapalı']],
  [30, 'Kalan: 30 dk', ['30 dk']],
  [29, 'Kalan: 29 dk', []],
  [120, 'Kalan: 120 dk', ['120 dk']],
])('the TV reporting %i minutes left reads "%s" and marks %j', (minutes, hint, marked) => {
  expect(shown(minutes)).toEqual({ hint, marked });
});
