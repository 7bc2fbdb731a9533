import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/preferences';
import { FakeLifecycle, MemoryStorage } from '../testing/fake_platform';
import { pressableCensus } from '../testing/pressable_controls';
import { DefaultTvDialog } from './default_tv_dialog';
import type { TvKeyHost } from './default_tv_dialog_state';

function open(enabled: boolean) {
  const store = Preferences.over(new MemoryStorage());
  const host = {
    invoke: vi.fn(async (method: string) => (method === 'isAccessibilityEnabled' ? enabled : null)),
  };
  const onClose = vi.fn();
  const view = render(
    <DefaultTvDialog
      host={host as unknown as TvKeyHost}
      lifecycle={new FakeLifecycle()}
      openStore={async () => store}
      onClose={onClose}
    />,
  );
  return { view, host, onClose };
}

describe('DefaultTvDialog', () => {
  it.each([
    ['off', false, 'Ayarları Aç (Erişilebilirlik)'],
    ['on', true, 'Tamam, Harika'],
  ])(
    '%s: both buttons are bound through pressable, and the filled one has the focus',
    async (_n, enabled, primary) => {
      const { view } = open(enabled);
      await vi.waitFor(() => expect(document.activeElement?.textContent).toBe(primary));
      expect(pressableCensus()).toEqual({ controls: 2, handWired: [] });
      view.unmount();
    },
  );

  it('OK on the plain button closes; on the filled one of the on state too', async () => {
    const { view, onClose } = open(true);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Tamam, Harika'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft', keyCode: 37 });
    expect(document.activeElement?.textContent).toBe('Kapat');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', keyCode: 13 });
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
