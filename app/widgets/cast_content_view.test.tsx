/*
 * Checks which view a cast state selects and what text each view puts on the page. A state is
 * built from idle defaults plus the few fields a case changes, then either handed to
 * `castViewKind` or drawn through `CastContentView`, whose parts are read back by test id. The
 * player is a plain object that only carries values. `castProgress` is checked as a bare
 * calculation, and the PIN overlay is drawn alone, including which key presses it keeps from what
 * lies under it.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppConfigForTesting } from '../platform/app_config';
import { MirrorStreams } from '../platform/mirror_streams';
import type { VideoPlayer, VideoPlayerValue } from '../platform/video_player';
import { CastMediaInfo } from '../services/cast_service';
import { pressableCensus } from '../testing/pressable_controls';
import { viewContext } from '../testing/view_context';
import { type CastContentState, CastContentView, castViewKind } from './cast_content_view';
import { castProgress } from './cast_video_osd';
import { PinCodeOverlay } from './pin_code_overlay';

// Some tests search the whole document, where a view left mounted would be found by the next one.
// The token that the photo test sets is cleared here too, even when that test fails.
afterEach(() => {
  cleanup();
  setAppConfigForTesting(null);
});

/**
 * Only `value` and `element` exist, hence the cast through `unknown`: a view that called a player
 * method while drawing would throw. The overrides are spread last, so `{ duration: 125_000 }`
 * replaces the 0 and keeps the rest.
 */
function fakePlayer(value: Partial<VideoPlayerValue> = {}): VideoPlayer {
  return {
    value: {
      isInitialized: true,
      isPlaying: true,
      isBuffering: false,
      isCompleted: false,
      errorDescription: null,
      position: 0,
      duration: 0,
      size: { width: 640, height: 360 },
      volume: 1,
      playbackSpeed: 1,
      isLooping: false,
      ...value,
    },
    element: null,
  } as unknown as VideoPlayer;
}

/**
 * With no patch this selects the connected card: no mirror, no media. `_mirrorTextureId` has to be
 * null for that, since 0 is a usable id and selects the mirror.
 */
function state(patch: Partial<CastContentState> = {}): CastContentState {
  return {
    _mirrorTextureId: null,
    _mirrorWidth: 1920,
    _mirrorHeight: 1080,
    _castMediaInfo: null,
    _castDeviceName: null,
    _castIsPlaying: true,
    _castMediaSerial: 1,
    _showCastOverlay: true,
    _castVideoController: null,
    _castVideoLoading: false,
    _castVideoBuffering: false,
    _castVideoError: null,
    _castVideoOsdVisible: true,
    _castPlaybackSpeed: 1,
    _castFeedbackText: null,
    ...patch,
  };
}

const item = (type: string, url = '', title = '', artist = '') => new CastMediaInfo(type, url, title, artist);

// The rows fix an order of precedence: a mirror wins over media, and audio stays audio even with a
// player present. A photo needs a url and a video needs a player; without it, or with an unknown
// type, the choice falls back to the connected card.
describe('which cast view', () => {
  it.each([
    ['nothing arrived yet', {}, 'connected'],
    [
      'a mirror beside a photo',
      { _mirrorTextureId: 3, _castMediaInfo: item('photo', 'abcdefgh12') },
      'mirror',
    ],
    ['a mirror beside audio', { _mirrorTextureId: 0, _castMediaInfo: item('audio') }, 'mirror'],
    [
      'audio while a video player exists',
      { _castMediaInfo: item('audio'), _castVideoController: fakePlayer() },
      'audio',
    ],
    ['a photo', { _castMediaInfo: item('photo', 'abcdefgh12') }, 'photo'],
    ['a photo without a file', { _castMediaInfo: item('photo') }, 'connected'],
    [
      'a video with its player',
      { _castMediaInfo: item('video', 'http://v/a.mp4'), _castVideoController: fakePlayer() },
      'video',
    ],
    ['a video whose player is released', { _castMediaInfo: item('video', 'http://v/a.mp4') }, 'connected'],
    [
      'an unknown media type',
      { _castMediaInfo: item('hologram', 'x'), _castVideoController: fakePlayer() },
      'connected',
    ],
  ] as const)('%s: %s', (_name, patch, want) => {
    expect(castViewKind(state(patch as Partial<CastContentState>))).toBe(want);
  });
});

describe('cast views', () => {
  const draw = (patch: Partial<CastContentState>) => {
    const { container } = render(<CastContentView s={state(patch)} onReturnToLive={() => undefined} />, {
      wrapper: viewContext({ mirrorStreams: () => MirrorStreams.create() }),
    });
    // The lookup runs at each call and gives null for an absent element but an empty string for
    // one without text, so a missing badge or panel is told from an empty one.
    return (testId: string) => container.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
  };

  it('connected card: the device name, or "Apple / Mobil Cihaz"', () => {
    expect(draw({ _castDeviceName: 'Pixel' })('cast-connected-card')).toContain('📱 Pixel Bağlandı');
    cleanup();
    expect(draw({})('cast-connected-card')).toContain('📱 Apple / Mobil Cihaz Bağlandı');
  });

  it('mirror label: the device name, or "Canlı Ekran"', () => {
    expect(draw({ _mirrorTextureId: 1 })('cast-overlay-label')).toBe('📱 Canlı Ekran');
    cleanup();
    expect(draw({ _mirrorTextureId: 1, _castDeviceName: 'MacBook' })('cast-overlay-label')).toBe(
      '📱 MacBook',
    );
  });

  it('photo: an id that is not a file id asks nothing and says why', () => {
    setAppConfigForTesting({ token: 't' });
    const text = draw({ _castMediaInfo: item('photo', '../../etc/passwd') });
    // Read straight after drawing, with nothing awaited, so the refusal has to come before any
    // request could answer.
    expect(text('cast-photo-error')).toBe('Fotoğraf görüntülenemedi: not a cast file id');
    expect(text('cast-overlay-label')).toBe('📷 Fotoğraf');
  });

  it('audio: the fallbacks of title, artist and sender, and the paused hint', () => {
    const text = draw({ _castMediaInfo: item('audio'), _castIsPlaying: false });
    const view = text('cast-music-view')!;
    expect(view).toContain('Ses / Müzik Akışı');
    expect(view).toContain('Apple / Android Cihazı • Nuvele');
    // The hint names what OK would do next, so paused shows the word for play and playing the word
    // for pause.
    expect(view).toContain('OKOynat');
    cleanup();
    const playing = draw({
      _castMediaInfo: item('audio', '', 'Şarkı', 'Sanatçı'),
      _castDeviceName: 'iPhone',
    });
    expect(playing('cast-music-view')).toContain('Sanatçı • iPhone');
    expect(playing('cast-music-view')).toContain('OKDuraklat');
    expect(document.querySelector('.cast-music__cover--playing')).not.toBeNull();
  });

  // Times are in milliseconds: 3,725,000 is 1 h, 2 min and 5 s, shown as 1:02:05, while 125,000 is
  // 02:05 without an hour part. Zero and infinite durations both show dashes, and at speed 1 there
  // is no badge at all.
  it.each([
    ['unknown duration', { duration: 0, position: 0 }, 1, ['00:00', '--:--', null]],
    ['a live stream', { duration: Number.POSITIVE_INFINITY, position: 5_000 }, 1, ['00:05', '--:--', null]],
    ['at 2x', { duration: 125_000, position: 61_000 }, 2, ['01:01', '02:05', '2x']],
    ['at 3x', { duration: 3_725_000, position: 0 }, 3, ['00:00', '1:02:05', '3x']],
  ] as const)('video bar, %s', (_name, value, speed, [position, duration, badge]) => {
    const text = draw({
      _castMediaInfo: item('video', 'http://v/a.m3u8'),
      _castVideoController: fakePlayer(value),
      _castPlaybackSpeed: speed,
    });
    expect([text('cast-osd-position'), text('cast-osd-duration'), text('cast-osd-speed')]).toEqual([
      position,
      duration,
      badge,
    ]);
    expect(text('cast-osd-top')).toBe('Video OynatıcıWeb Kumanda');
  });

  it('video: the error panel in front of the loading panel of a player that never loaded', () => {
    const text = draw({
      _castMediaInfo: item('video', 'http://v/a.mp4', 'Film'),
      _castVideoController: fakePlayer({ isInitialized: false }),
      _castVideoError: 'Video açılamadı: Bağlantı adresi veya video formatı desteklenmiyor.',
      _castVideoOsdVisible: false,
    });
    expect(text('cast-video-loading')).toBe('Video Yükleniyor...');
    expect(text('cast-video-error')).toBe(
      'Video OynatılamadıVideo açılamadı: Bağlantı adresi veya video formatı desteklenmiyor.TV Yayınına Dön [OK / GERİ]',
    );
    const error = document.querySelector('[data-testid="cast-video-error"]')!;
    const loading = document.querySelector('[data-testid="cast-video-loading"]')!;
    // The result is a bit mask, so one bit is tested: it is set when the error panel comes later
    // in the document, where it paints over the loading panel if their stacking is otherwise
    // equal.
    expect(loading.compareDocumentPosition(error) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(document.querySelector('[data-testid="cast-osd-top"]')!.className).toContain('cast-osd--hidden');
    expect(text('cast-osd-top')).toContain('Film');
  });

  it("video: the error panel's button is bound through pressable", () => {
    draw({
      _castMediaInfo: item('video', 'http://v/a.mp4', 'Film'),
      _castVideoController: fakePlayer({ isInitialized: false }),
      _castVideoError: 'Video açılamadı',
    });
    expect(pressableCensus()).toEqual({ controls: 1, handWired: [] });
  });

  it('video: buffering shows its chip only once the player is loaded', () => {
    const text = draw({
      _castMediaInfo: item('video', 'http://v/a.mp4'),
      _castVideoController: fakePlayer(),
      _castVideoBuffering: true,
      _castFeedbackText: '⏩ +10 sn',
    });
    expect(text('cast-video-buffering')).toBe('Tamponlanıyor...');
    // `_castVideoLoading` is false here and in the error panel test alike; the loading panel
    // differs because `isInitialized` does.
    expect(text('cast-video-loading')).toBeNull();
    expect(text('cast-feedback')).toBe('⏩ +10 sn');
  });
});

// The result is a fraction held between 0 and 1: 12,000 of 10,000 gives 1, not 1.2, and -5 gives
// 0. Durations of 0, 0.9 and infinity give 0; plain division would make NaN of the first row and
// about 556 of the second.
describe('castProgress', () => {
  it.each([
    [0, 0, 0],
    [500, 0.9, 0],
    [5_000, 10_000, 0.5],
    [12_000, 10_000, 1],
    [-5, 10_000, 0],
    [5_000, Number.POSITIVE_INFINITY, 0],
  ])('%d ms of %d ms is %d', (position, duration, want) => {
    expect(castProgress(position, duration)).toBe(want);
  });
});

describe('PinCodeOverlay', () => {
  it.each([
    ['123456', 6, 'airplay', 'AirPlay Güvenlik Kodu'],
    ['7', 1, 'airplay', 'AirPlay Güvenlik Kodu'],
    ['1111', 4, 'web', 'Web Kumanda Eşleştirme Kodu'],
  ])('"%s" shows %i boxes, one character each, asked by %s: %s', (code, boxes, senderType, title) => {
    const { baseElement, unmount } = render(
      <PinCodeOverlay pinCode={code} clientName="iPhone" senderType={senderType} onCancel={() => {}} />,
    );
    const overlay = baseElement.querySelector('[data-testid="pin-overlay"]');
    const digits = [...(overlay?.querySelectorAll('.pin-overlay__digit') ?? [])].map((d) => d.textContent);
    expect(digits).toHaveLength(boxes);
    expect(digits.join('')).toBe(code);
    expect(overlay?.textContent).toContain('iPhone aygıtında bu kodu girin:');
    expect(overlay?.querySelector('.pin-overlay__title')?.textContent).toBe(title);
    unmount();
  });

  // The keys are sent to a button outside the overlay, whose own listener was added first. Escape
  // still does not reach it, so the overlay has to listen in the capture phase above the button; a
  // bubbling listener would act too late.
  it('takes Back before the focused dialog under it, and only while it is shown', () => {
    const dialogButton = document.createElement('button');
    document.body.appendChild(dialogButton);
    dialogButton.focus();
    const dialogKeys: string[] = [];
    dialogButton.addEventListener('keydown', (e) => dialogKeys.push(e.key));
    const onCancel = vi.fn();
    const view = render(
      <PinCodeOverlay pinCode="1234" clientName="iPhone" senderType="airplay" onCancel={onCancel} />,
    );
    const press = (key: string, keyCode: number) => fireEvent.keyDown(dialogButton, { key, keyCode });

    press('Escape', 27);
    expect(onCancel).toHaveBeenCalledTimes(1);
    press('ArrowLeft', 37);
    expect(dialogKeys).toEqual(['ArrowLeft']);
    view.unmount();
    // With the overlay gone its listener must be gone too: the same key now reaches the button,
    // and the cancel count stays at 1.
    press('Escape', 27);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(dialogKeys).toEqual(['ArrowLeft', 'Escape']);
    dialogButton.remove();
  });
});
