// The app draws with the signals integration in place, which changes when components are drawn anew.
import '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { useReducer } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy_view';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Merhaba {name}</p>;
}

/** A load that waits until the test lets it finish, or fail. */
function heldLoad() {
  // Each call of the load adds an entry, so `calls[0]` is the first attempt and `calls[1]` the
  // retry; neither settles until the test says so.
  const calls: { finish(): void; fail(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        calls.push({ finish: () => resolve(Greeting), fail: () => reject(new Error('chunk gone')) }),
      ),
  );
  return { load, calls };
}

/** Lets the load finish (or fail) and every continuation after it run. */
async function settle(step: () => void): Promise<void> {
  // The timer fires only after the promise callbacks the step set off, among them the view's
  // `forceUpdate`, so the drawing is up to date when `act` returns.
  await act(async () => {
    step();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Null means that no greeting is drawn at all, which an empty text would not tell.
 */
const greeting = () => document.querySelector('[data-testid="greeting"]')?.textContent ?? null;

describe('lazyView', () => {
  it('draws nothing while its code is on the way, then the view with its props', async () => {
    const { load, calls } = heldLoad();
    const { View } = lazyView('greeting', load);
    render(<View name="Ayşe" />);
    expect(greeting()).toBeNull();
    await settle(() => calls[0]!.finish());
    expect(greeting()).toBe('Merhaba Ayşe');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloaded, it is drawn in the very first render, and its code is asked for once', async () => {
    const { load, calls } = heldLoad();
    const { View, preload } = lazyView('greeting', load);
    const done = preload();
    // The second call gets the promise that is still pending, so there is one entry in `calls` and
    // finishing it settles both.
    void preload();
    calls[0]!.finish();
    // The component is stored before this promise resolves, so the render below needs no `settle`:
    // its first pass already finds it.
    await done;
    render(<View name="Mehmet" />);
    expect(greeting()).toBe('Merhaba Mehmet');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that failed is tried again at the next use', async () => {
    const { load, calls } = heldLoad();
    const { View, preload } = lazyView('greeting', load);
    const first = preload();
    calls[0]!.fail();
    await expect(first).rejects.toThrow('chunk gone');
    // The failure cleared the pending promise before it was passed on, so mounting the view calls
    // the load a second time.
    render(<View name="Zeynep" />);
    expect(load).toHaveBeenCalledTimes(2);
    await settle(() => calls[1]!.finish());
    expect(greeting()).toBe('Merhaba Zeynep');
  });

  it('handed the same object again, it is drawn anew with its parent and shows what the object holds now', async () => {
    // Both drawings get this one object, changed in place, so the props compare equal; a view that
    // skipped unchanged props would still show the old text.
    const shown = { text: 'bağlandı' };
    function Status({ state }: { state: { text: string } }) {
      return <p data-testid="greeting">{state.text}</p>;
    }
    const { View } = lazyView('status', async () => Status);
    let redraw = () => {};
    function Screen() {
      // The reducer ignores its action and counts 0, 1, 2, so each dispatch changes the state and
      // draws `Screen` again.
      redraw = useReducer((n: number) => n + 1, 0)[1] as () => void;
      return <View state={shown} />;
    }
    render(<Screen />);
    // This load resolves by itself; the empty step only gives the mounted view time to receive it
    // and draw.
    await settle(() => {});
    expect(greeting()).toBe('bağlandı');
    shown.text = 'fotoğraf';
    await settle(() => redraw());
    expect(greeting()).toBe('fotoğraf');
  });
});
