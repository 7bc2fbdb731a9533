/*
 * Presses a control bound by pressable with keys, a tap and the phone's OK, and checks that one
 * press runs the action once and goes no further, while other events reach the element around it.
 * mount puts the control in a row whose three handlers share one spy, so a test can count what got
 * out.
 */
import { fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activateFocused } from '../platform/remote_focus';
import type { LogicalKey } from '../platform/tv_key';
import { PRESSABLE_ATTRIBUTE, type PressOptions, pressable } from './pressable';

function mount(options?: PressOptions) {
  const action = vi.fn();
  const outer = vi.fn();
  const view = render(
    // The row around the control stands for the dialog: it must never see a press.
    <div data-testid="row" onKeyDown={outer} onKeyUp={outer} onClick={outer}>
      <div tabIndex={0} role="button" data-testid="control" {...pressable(action, options)}>
        press
      </div>
    </div>,
  );
  const control = view.getByTestId('control');
  // activateFocused works on the focused element, so the control needs the focus before a test
  // calls it.
  control.focus();
  return { view, control, action, outer };
}

/**
 * Set before a test's checks, so that a failed check still leaves no focused control behind for
 * the next test.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

const OK_ENTER: readonly LogicalKey[] = ['Select', 'Enter'];

describe('pressable', () => {
  type Step = (control: HTMLElement) => void;
  // Only builds the step; the event is fired once the test has mounted a control to pass in.
  const down =
    (key: string, keyCode: number, repeat = false): Step =>
    (c) =>
      fireEvent.keyDown(c, { key, keyCode, repeat });
  it.each<[string, number, Step]>([
    ['OK', 1, down('Select', 23)],
    ['Enter', 1, down('Enter', 13)],
    ['Space', 1, down(' ', 32)],
    ['a repeat of Enter', 0, down('Enter', 13, true)],
    ['a key-up of Enter', 0, (c) => fireEvent.keyUp(c, { key: 'Enter', keyCode: 13 })],
    ['another key', 0, down('ArrowDown', 40)],
    ['a tap', 1, (c) => fireEvent.click(c)],
  ])('%s: pressed %i time(s); what is not a press goes on to the dialog', (_name, presses, step) => {
    const { view, control, action, outer } = mount();
    unmount = view.unmount;
    step(control);
    expect(action).toHaveBeenCalledTimes(presses);
    // An event either presses or gets out, never both: Enter gives 1 press and 0 calls outside,
    // its key-up 0 and 1.
    expect(outer).toHaveBeenCalledTimes(1 - presses);
  });

  // Given keys replace the select keys and are not added to them, so Space, a press by default,
  // does nothing here.
  it.each<[string, readonly LogicalKey[], string, number, number]>([
    ['Space on an OK/Enter control', OK_ENTER, ' ', 32, 0],
    ['Enter on an OK/Enter control', OK_ENTER, 'Enter', 13, 1],
  ])('%s', (_name, keys, key, keyCode, presses) => {
    const { view, control, action } = mount({ keys });
    unmount = view.unmount;
    fireEvent.keyDown(control, { key, keyCode });
    expect(action).toHaveBeenCalledTimes(presses);
  });

  it('a pressed key stops at the default: no click follows a pressed Enter', () => {
    const { view, control } = mount();
    unmount = view.unmount;
    // fireEvent returns false when the default was prevented; that default is what makes a browser
    // click a focused button on Enter.
    expect(fireEvent.keyDown(control, { key: 'Enter', keyCode: 13 })).toBe(false);
  });

  it('hands every other key to its own handler, and only those', () => {
    const onOtherKey = vi.fn();
    const { view, control, action } = mount({ onOtherKey });
    unmount = view.unmount;
    fireEvent.keyDown(control, { key: 'PageUp', keyCode: 33 });
    fireEvent.keyDown(control, { key: 'Enter', keyCode: 13 });
    expect(action).toHaveBeenCalledTimes(1);
    expect(onOtherKey).toHaveBeenCalledTimes(1);
    // The handler gets the decoded key: PageUp arrives as the logical key ChannelUp.
    expect(onOtherKey.mock.calls[0]![0]).toMatchObject({ logicalKey: 'ChannelUp', phase: 'down' });
  });

  it("the phone's OK presses the focused control once, as its key-down", () => {
    const { view, control, action, outer } = mount();
    unmount = view.unmount;
    const keys: string[] = [];
    // These listeners sit on the control itself, so they still hear a press: stopping propagation
    // holds it back only from the elements further out.
    control.addEventListener('keydown', (e) => keys.push(e.key));
    const clicks = vi.fn();
    control.addEventListener('click', clicks);
    expect(activateFocused()).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(keys).toEqual(['Enter']);
    expect(clicks).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
  });

  it("a control that ignores the phone's OK still presses with the remote's", () => {
    const { view, control, action } = mount({ ignoresPhoneOk: true });
    unmount = view.unmount;
    expect(activateFocused()).toBe(false);
    expect(action).not.toHaveBeenCalled();
    fireEvent.keyDown(control, { key: 'Enter', keyCode: 13 });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('marks the control it binds', () => {
    const { view, control } = mount();
    unmount = view.unmount;
    expect(control.hasAttribute(PRESSABLE_ATTRIBUTE)).toBe(true);
  });
});
