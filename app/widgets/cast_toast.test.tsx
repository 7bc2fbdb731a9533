/*
 * Checks the toast's texts and icon for each cast type, then its timing on a fake clock. Every
 * test mounts a real CastToast; the timing tests step the clock to just before and exactly onto
 * each deadline.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CastToast } from './cast_toast';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the toast's own cleanup stops its timers while the fake clock is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Moves the fake clock; the views' updates are applied before it returns. */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('CastToast', () => {
  it.each([
    ['airplay', 'AirPlay Ekran Paylaşımı', true],
    ['AirPlay 2', 'AirPlay Ekran Paylaşımı', true],
    ['AIRPLAY', 'AirPlay Ekran Paylaşımı', true],
    ['dlna', 'Smart View / DLNA', false],
    ['', 'Smart View / DLNA', false],
    ['mirror', 'Tarayıcıdan Ekran Paylaşımı', false],
    ['web', 'Mobil Web Kumanda', false],
  ])('type "%s": %s', (castType, kind, airplayIcon) => {
    const { container } = render(
      <CastToast senderName="iPhone" castType={castType} onDismissed={() => {}} />,
    );
    expect(container.querySelector('.cast-toast__kind')?.textContent).toBe(kind);
    expect(container.querySelector('.cast-toast__sender')?.textContent).toBe('📱 "iPhone" bağlandı');
    // The AirPlay icon's path starts with its triangle.
    const path = container.querySelector('.cast-toast__icon path')?.getAttribute('d') ?? '';
    expect(path.startsWith('M6 22h12')).toBe(airplayIcon);
  });

  // The rerender at 3000 ms must not move the deadlines: at 3999 ms the toast still stands, at
  // 4000 it leaves, at 4399 nothing is reported and at 4400 the callback has run once.
  it('leaves at 4 s, is done 400 ms later; new texts do not restart its time', async () => {
    const onDismissed = vi.fn();
    const view = render(<CastToast senderName="A" castType="airplay" onDismissed={onDismissed} />);
    await wait(3_000);
    view.rerender(<CastToast senderName="B" castType="dlna" onDismissed={onDismissed} />);
    expect(view.container.textContent).toContain('"B"');
    await wait(999);
    expect(view.container.querySelector('.cast-toast--leaving')).toBeNull();
    await wait(1);
    expect(view.container.querySelector('.cast-toast--leaving')).not.toBeNull();
    await wait(399);
    expect(onDismissed).not.toHaveBeenCalled();
    await wait(1);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  // At 4200 ms the way out has begun and the second timer is due at 4400, so this covers stopping
  // that later timer, not just the first.
  it('removed before its end, it reports nothing', async () => {
    const onDismissed = vi.fn();
    const view = render(<CastToast senderName="A" castType="airplay" onDismissed={onDismissed} />);
    await wait(4_200);
    view.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
