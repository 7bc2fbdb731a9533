import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { rendersInSoftware } from '../../platform/render_capability';
import { fakeScreenDeps, threeChannels } from '../../testing/screen_test_support';
import { preloadScreenDialogs, TVPlayerScreen } from './tv_player_screen';

// Whether the box renders in software is asked through a WebGL context, which the page makes at most once.
vi.mock('../../platform/render_capability', async (original) => ({
  ...(await original<typeof import('../../platform/render_capability')>()),
  rendersInSoftware: vi.fn(() => false),
}));

// The dialogs' code is in, as it is after the first picture.
beforeAll(() => preloadScreenDialogs());

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const key = (name: string, keyCode: number) =>
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: name, keyCode });
  });
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

it('routes remote keys from the focused screen through the drawer and Back to "Çıkış"', async () => {
  const fake = fakeScreenDeps(threeChannels);
  // Not the first start: the one-time TV-key prompt would take the focus.
  await fake.prefs.setBool('has_prompted_default_tv_v2', true);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  expect(document.activeElement?.classList.contains('tv-player-screen')).toBe(true);
  expect(view.container.textContent).toContain('Alfa');

  await key('Enter', 13);
  expect(view.container.querySelector('[data-testid="glass-drawer"]')).not.toBeNull();
  await key('Escape', 27); // the drawer closes itself
  expect(view.container.querySelector('[data-testid="glass-drawer"]')).toBeNull();
  await key('Escape', 27); // within 700 ms: nothing
  expect(document.querySelector('[data-testid="exit-dialog"]')).toBeNull();
  await settle(700);
  await key('Escape', 27);
  expect(document.querySelector('[data-testid="exit-dialog"]')).not.toBeNull();

  await key('ArrowRight', 39);
  expect(document.activeElement?.textContent).toBe('Çıkış');
  await key('Enter', 13);
  expect(fake.exits).toBe(1);
  expect(document.querySelector('[data-testid="exit-dialog"]')).toBeNull();
  view.unmount();
  expect(fake.video.alive).toHaveLength(0);
});

it("shows a favourite the red key stored on the open drawer's card", async () => {
  const fake = fakeScreenDeps(threeChannels);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  await key('Enter', 13);
  const star = () => document.activeElement?.querySelector('.channel-card__star');
  expect(document.activeElement?.textContent).toContain('Alfa');
  expect(star()?.classList.contains('is-favorite')).toBe(false);
  await key('F1', 112);
  await settle();
  expect(fake.prefs.getStringList('nuvele_favorites')).toEqual(['a']);
  expect(star()?.classList.contains('is-favorite')).toBe(true);
  view.unmount();
});

it('the phone moves the focus in an open dialog and activates the focused button', async () => {
  const fake = fakeScreenDeps(threeChannels);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  const phone = (action: string) =>
    act(async () => {
      await fake.cast.call('onRemoteCommand', { action });
      await vi.advanceTimersByTimeAsync(0);
    });
  await phone('back');
  expect(document.querySelector('[data-testid="exit-dialog"]')).not.toBeNull();
  expect(document.activeElement?.textContent).toBe('İptal');
  await phone('right');
  expect(document.activeElement?.textContent).toBe('Çıkış');
  // Stage B took the arrow: no channel step, so no channel opened after the step delay.
  await settle(300);
  expect(fake.video.created).toHaveLength(1);
  await phone('ok');
  expect(fake.exits).toBe(1);
  view.unmount();
});

it('draws the cast layers over the live ones, the pairing code on top, and none in standby', async () => {
  const fake = fakeScreenDeps(threeChannels);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  const host = (event: string, args: Record<string, string | number> | null = null) =>
    act(async () => {
      await fake.cast.call(event, args);
      await vi.advanceTimersByTimeAsync(0);
    });
  const layers = () =>
    [...view.container.querySelectorAll('.tv-player-screen > [data-testid]')].map((e) =>
      e.getAttribute('data-testid'),
    );
  await host('onDeviceConnected', { name: 'iPhone' });
  await host('onMediaStarted', { mediaType: 'audio', title: 'Şarkı' });
  await host('onShowPinCode', { pin: '1234', client: 'iPhone' });
  expect(layers().filter((l) => l?.startsWith('cast'))).toEqual(['cast-music-view', 'cast-toast']);
  // The code is drawn at the page's level, above the screen and its dialogs.
  const pin = document.querySelector('[data-testid="pin-overlay"]');
  expect(pin?.parentElement).toBe(document.body);
  await host('onRemoteCommand', { action: 'power' });
  expect(view.container.querySelector('[data-testid="standby-view"]')).not.toBeNull();
  expect(view.container.querySelector('[data-testid="cast-music-view"]')).toBeNull();
  expect(document.querySelector('[data-testid="pin-overlay"]')).toBeNull();
  view.unmount();
});

it('the cast view follows the media the sender starts: the connected card, an audio item, a photo', async () => {
  const fake = fakeScreenDeps(threeChannels);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  const host = (event: string, args: Record<string, string> | null = null) =>
    act(async () => {
      await fake.cast.call(event, args);
      await vi.advanceTimersByTimeAsync(0);
    });
  const castView = () =>
    view.container
      .querySelector('.tv-player-screen > [data-testid^="cast-"]:not([data-testid="cast-toast"])')
      ?.getAttribute('data-testid');
  await host('onDeviceConnected', { name: 'iPhone' });
  await host('onMediaStarted', { mediaType: 'video', url: '' });
  expect(castView()).toBe('cast-connected-card');
  await host('onMediaStarted', { mediaType: 'audio', title: 'Şarkı' });
  expect(castView()).toBe('cast-music-view');
  await host('onMediaStarted', { mediaType: 'photo', url: 'photo-1' });
  expect(castView()).toBe('cast-photo-view');
  view.unmount();
});

it("a stream without a picture shows its channel's name and no quality tag; a picture brings its tag", async () => {
  const fake = fakeScreenDeps(threeChannels);
  const player = () => fake.video.alive[0]!;
  // The channel's stream has sound only: its player reads no picture size.
  const create = fake.video.create.bind(fake.video);
  vi.spyOn(fake.video, 'create').mockImplementation((options) => {
    const made = create(options);
    made.set({ size: { width: 0, height: 0 } });
    return made;
  });
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  const audioOnly = () => view.container.querySelector('[data-testid="audio-only-view"]');
  const quality = () => view.container.querySelector('.zapping-bar__quality')?.textContent ?? null;
  expect(audioOnly()?.textContent).toBe('Alfa');
  expect(quality()).toBeNull();
  act(() => player().set({ size: { width: 1280, height: 720 } }));
  expect(audioOnly()).toBeNull();
  expect(quality()).toBe('720p HD');
  view.unmount();
});

it('asks how the box renders only once it is idle after the first picture', async () => {
  vi.mocked(rendersInSoftware).mockClear();
  const fake = fakeScreenDeps(threeChannels);
  await fake.prefs.setBool('has_prompted_default_tv_v2', true);
  fake.video.source('http://streams.test/a.m3u8', { open: 'ok', afterMs: 1_000 });
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle(999);
  expect(view.container.querySelector('[data-testid="zapping-bar"]')).not.toBeNull();
  expect(rendersInSoftware).not.toHaveBeenCalled();
  await settle(1);
  await settle(2_000);
  expect(rendersInSoftware).toHaveBeenCalledTimes(1);
  view.unmount();
});
