// Key handling of the dialogs' controls: each acts on the key-down of the keys
// it accepts and marks the event consumed; repeats, key-ups and other keys
// pass on to the dialog (directional focus, Back).
import { decodeKeyEvent } from '../../platform/keys';
import type { LogicalKey } from '../../platform/tv_key';

/** OK and Enter only (tab buttons, the close button). */
export const OK_ENTER: readonly LogicalKey[] = ['Select', 'Enter'];
/** OK, Enter and Space (switch rows, chips, entries, buttons). */
export const OK_ENTER_SPACE: readonly LogicalKey[] = ['Select', 'Enter', 'Space'];
/** OK, Enter, Space and the game pad's A (channel rows). */
export const OK_KEYS_AND_A: readonly LogicalKey[] = ['Select', 'Enter', 'Space', 'GameButtonA'];

export function onPress(keys: readonly LogicalKey[], action: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    const key = decodeKeyEvent(e);
    if (key.phase !== 'down' || !keys.includes(key.logicalKey)) return;
    e.preventDefault();
    action();
  };
}
