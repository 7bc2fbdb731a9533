/*
 * Checks that the search opens from keys and from the phone, takes or refuses the phone's text,
 * and closes when a found channel plays, read mostly from searchText, which is null while the
 * search is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { press, raise, startScreen } from '../../testing/screen_test_support';

const T0 = Date.UTC(2027, 0, 1, 18, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the search on the screen', () => {
  it.each([['F3'], ['ColorF3Blue']])('%s opens it empty', async (name) => {
    const t = await startScreen();
    expect(press(t, name)).toBe('handled');
    expect(t.screen.state.searchText).toBe('');
    t.screen.search.closeSearch();
    expect(t.screen.state.searchText).toBeNull();
  });

  it('the phone’s search opens it with the phone’s text, and fills it while it is open', async () => {
    const t = await startScreen();
    await raise(t, 'onRemoteCommand', { action: 'search', value: 'müzik' });
    expect(t.screen.state.searchText).toBe('müzik');
    // Stands for typing on the screen after the phone opened the search; the phone's next text
    // replaces it instead of being added.
    t.screen.search.setSearchText('müzik ');
    await raise(t, 'onRemoteCommand', { action: 'search', value: 'İSTANBUL' });
    expect(t.screen.state.searchText).toBe('İSTANBUL');
  });

  it('refuses a phone search that is no text or too long, and leaves the screen as it was', async () => {
    const t = await startScreen();
    // A number, a text of 61 characters, one over the limit, and null: each is rejected, and
    // searchText must still be null afterwards.
    for (const value of [42, 'x'.repeat(61), null]) {
      await expect(raise(t, 'onRemoteCommand', { action: 'search', value })).rejects.toThrow(
        'search needs a text of at most 60 characters',
      );
    }
    expect(t.screen.state.searchText).toBeNull();
  });

  it('a channel found plays and the search closes', async () => {
    const t = await startScreen();
    t.screen.search.openSearch('gama');
    // Index 2 is the channel with id c. Playback starts asynchronously, so the zero advance lets
    // it settle before the state is read.
    t.screen.search.playFound(t.screen.state._channels[2]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state.searchText).toBeNull();
    expect(t.screen.state._playingChannelId).toBe('c');
  });
});
