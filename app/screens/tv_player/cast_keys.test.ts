/*
 * Puts cast content on a started screen, presses a key and checks what changed. `showing` starts
 * the screen, raises the host's event for the content and waits for the labels to go. The key map
 * cases then compare two `observe` snapshots, and the Back cases follow the disconnect dialog in
 * the page. `shown` hands the screen to the clean-up after each case, which must close an open
 * dialog while the fake clock still runs.
 */
import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeVideoPlayer } from '../../testing/fake_platform';
import {
  CAST_VIDEO_URL,
  castCalls,
  key,
  press,
  raise,
  startScreen,
  type TestScreen,
} from '../../testing/screen_test_support';
import { castDisconnectView } from '../../widgets/cast_disconnect_dialog';

/** The screen of the case, whose disconnect dialog is closed after it. */
let shown: TestScreen | null = null;

// The dialog's code is in, as it is after the first picture.
beforeAll(() => castDisconnectView.preload());
// Installed before `showing` starts a screen, so that the screen's timers run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // A dialog a case left open is closed, so the next case starts on a bare page.
  const dialog = shown?.screen.castKeys.disconnectDialog;
  // Cleared at once, so that if the next case fails before `showing` sets it, the clean-up does
  // not act on this case's screen again.
  shown = null;
  if (dialog?._isShowing) {
    // A second Back 100 ms after opening leaves the dialog open, as a case below shows, so time
    // passes before this one.
    await vi.advanceTimersByTimeAsync(500);
    dialog.handleSystemBack();
    await vi.advanceTimersByTimeAsync(0);
  }
  // Comes last: the waits above move the fake clock.
  vi.useRealTimers();
});

/**
 * `showing` casts a video for each name that ends in "video", so a kind that is no video needs
 * another ending.
 */
type CastContent = 'loaded video' | 'opening video' | 'failed video' | 'photo' | 'audio' | 'mirror';

async function showing(content: CastContent): Promise<TestScreen> {
  // How the address opens is settled here, because the event raised below already opens the video.
  const t = await startScreen(undefined, (f) => {
    if (content === 'opening video') f.video.source(CAST_VIDEO_URL, { open: 'hang' });
    if (content === 'failed video') f.video.source(CAST_VIDEO_URL, { open: 'fail' });
  });
  if (content.endsWith('video'))
    await raise(t, 'onMediaStarted', { mediaType: 'video', url: CAST_VIDEO_URL });
  if (content === 'photo') await raise(t, 'onMediaStarted', { mediaType: 'photo', url: 'photo-0000001' });
  if (content === 'audio') await raise(t, 'onMediaStarted', { mediaType: 'audio', title: 'Şarkı' });
  if (content === 'mirror') await raise(t, 'onMirrorStarted', { textureId: 1 });
  // Longer than the 4,000 ms of CAST_OVERLAY_MS, so the labels are hidden again and a key that
  // brings them back shows as a change. The hanging video has not failed by then: its Enter row
  // expects a pause sent to the host, not a return to live TV.
  await vi.advanceTimersByTimeAsync(5_000);
  const cast = t.screen.state._castVideoController as FakeVideoPlayer | null;
  // Drops the calls made while the video opened, so that `video` lists only what the key caused.
  if (cast) cast.calls.length = 0;
  shown = t;
  return t;
}

/**
 * The player's calls are joined into a string, so calls made after the first snapshot cannot alter
 * it. `video` is null when there is no cast player.
 */
function observe(t: TestScreen) {
  const s = t.screen.state;
  const cast = s._castVideoController as FakeVideoPlayer | null;
  return {
    cast: s._isCastMode,
    video: cast ? cast.calls.join(',') : null,
    toHost: castCalls(t, 'sendRemoteCommand'),
    toast: s.toast?.text ?? null,
    osd: s._castVideoOsdVisible,
    labels: s._showCastOverlay,
    dialog: t.screen.castKeys.disconnectDialog._isShowing,
    channel: s._currentChannel?.id ?? null,
  };
}

// The cast key map: what each key does over each kind of cast content (only the fields that change).
const KEYS: [CastContent, string, Partial<ReturnType<typeof observe>>][] = [
  ['loaded video', 'Enter', { video: 'pause', osd: true }],
  ['loaded video', 'MediaPlayPause', { video: 'pause', osd: true }],
  ['loaded video', 'ArrowRight', { video: 'seek 10000', osd: true }],
  ['loaded video', 'MediaRewind', { video: 'seek 0', osd: true }],
  ['loaded video', 'ArrowUp', { osd: true }],
  ['loaded video', 'Info', { osd: true, labels: true }],
  ['loaded video', 'Escape', { dialog: true }],
  ['loaded video', 'F1', {}],
  ['loaded video', '5', {}],
  ['opening video', 'Enter', { toHost: [{ action: 'pause' }], toast: '⏸️ Duraklatıldı' }],
  ['opening video', 'ArrowUp', { osd: true }],
  ['failed video', 'Escape', { cast: false, video: null, channel: 'a' }],
  ['failed video', 'Enter', { cast: false, video: null, channel: 'a' }],
  ['photo', 'Enter', { toHost: [{ action: 'pause' }], toast: '⏸️ Duraklatıldı' }],
  ['photo', 'ArrowLeft', { toHost: [{ action: 'seek', value: { value: -10 } }], toast: '⏪ 10 sn Geri' }],
  [
    'photo',
    'MediaFastForward',
    { toHost: [{ action: 'seek', value: { value: 10 } }], toast: '⏩ 10 sn İleri' },
  ],
  ['photo', 'ArrowUp', {}],
  ['photo', 'Escape', { dialog: true }],
  ['audio', 'MediaPlay', { toHost: [{ action: 'pause' }], toast: '⏸️ Duraklatıldı' }],
  ['mirror', 'Enter', { osd: true, labels: true }],
  ['mirror', 'ArrowLeft', { osd: true, labels: true }],
  ['mirror', 'MediaPlayPause', { toHost: [{ action: 'pause' }], toast: '⏸️ Duraklatıldı' }],
];

describe('the cast key map', () => {
  it.each(KEYS)('%s: %s', async (content, name, change) => {
    const t = await showing(content);
    const before = observe(t);
    // Holds for F1 and 5 too, which do nothing here: a key-down during a cast is taken even when
    // no row matches.
    expect(press(t, name)).toBe('handled');
    // Lets pending promises finish without ageing a toast or the labels.
    await vi.advanceTimersByTimeAsync(0);
    // A field the row does not name must stay as it was. For a photo and ArrowLeft there is no
    // player, so the key sends a seek of -10 and shows the toast, while `osd` and `labels` stay
    // the same.
    expect(observe(t)).toEqual({ ...before, ...change });
  });

  // A held OK would otherwise switch between pause and play on every repeat.
  it('takes key-down only', async () => {
    const t = await showing('photo');
    expect(t.screen.keys._handleKeyEvent(key('Enter', 'up'))).toBe('ignored');
    expect(t.screen.keys._handleKeyEvent(key('Enter', 'repeat'))).toBe('ignored');
    expect(castCalls(t, 'sendRemoteCommand')).toEqual([]);
  });

  it('play sent while the host reports the media paused', async () => {
    const t = await showing('audio');
    // Sets `_castIsPlaying` to false, which makes the next OK choose play instead of pause.
    await raise(t, 'onMediaPaused');
    // No wait is needed after it: the command is sent and the toast shown within the key press
    // itself.
    press(t, 'Enter');
    expect(castCalls(t, 'sendRemoteCommand')).toEqual([{ action: 'play' }]);
    expect(t.screen.state.toast?.text).toBe('▶️ Oynatılıyor');
    // The shown state follows the host, not the key.
    expect(t.screen.state._castIsPlaying).toBe(false);
  });
});

describe('Back during a cast', () => {
  // Presses OK on whatever has the focus, so it works only after the dialog has taken the focus.
  const confirm = () =>
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Enter', keyCode: 13 });
    });

  it('asks first; OK sends the disconnect and the cast view stays until the host reports the end', async () => {
    const t = await showing('loaded video');
    press(t, 'Escape');
    await vi.advanceTimersByTimeAsync(150); // the dialog's first frame: its focus is set
    expect(document.body.textContent).toContain('Ekran Paylaşımını Sonlandır?');
    await confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(castCalls(t, 'sendRemoteCommand')).toEqual([{ action: 'disconnect' }]);
    expect(t.screen.state._isCastMode).toBe(true);
    // Confirming only sent a request. This event is what disposes of the cast video and leaves
    // cast mode.
    await raise(t, 'onMediaStopped');
    expect(t.screen.state._isCastMode).toBe(false);
  });

  // Without the code, Back would open the dialog over audio or a loaded video and leave a failed
  // video at once. The code has to be tested before both.
  it.each<CastContent>(['audio', 'loaded video', 'failed video'])(
    'with a pairing code shown over %s, hides the code first and changes nothing else',
    async (content) => {
      const t = await showing(content);
      await raise(t, 'onShowPinCode', { pin: '1234', client: 'iPhone' });
      // `observe` does not cover the pairing code, so its field is added by hand.
      const before = { ...observe(t), pin: true };
      press(t, 'Escape');
      await vi.advanceTimersByTimeAsync(0);
      expect({ ...observe(t), pin: t.screen.state._showPinOverlay }).toEqual({ ...before, pin: false });
    },
  );

  it('twice quickly opens one dialog, which the second press does not close', async () => {
    const t = await showing('photo');
    press(t, 'Escape');
    await vi.advanceTimersByTimeAsync(100);
    // The second request comes through the back handler instead of a key event, and it must
    // neither close the dialog nor add another.
    t.screen.keys.handleBack();
    expect(document.querySelectorAll('[data-testid="cast-disconnect-dialog"]')).toHaveLength(1);
  });

  it('a screen that goes closes the dialog it opened', async () => {
    const t = await showing('photo');
    press(t, 'Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-testid="cast-disconnect-dialog"]')).not.toBeNull();
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-testid="cast-disconnect-dialog"]')).toBeNull();
    // Closing the dialog with the screen is not a confirmation, so the sender is not disconnected.
    expect(castCalls(t, 'sendRemoteCommand')).toEqual([]);
  });

  it('the question names the sender, or begins with "Mevcut"', async () => {
    const t = await showing('photo');
    // Comes before the key, because the name is handed to the dialog at the moment Back is
    // pressed.
    await raise(t, 'onDeviceConnected', { name: 'Pixel' });
    press(t, 'Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('"Pixel" cihazından yapılan ekran paylaşımını');
  });
});
