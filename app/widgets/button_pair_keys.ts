// The keys of a dialog whose two buttons sit side by side: Back is its cancel,
// Left and Right move the focus between the buttons, and no key goes on to
// what is below the dialog. The buttons take OK themselves (`pressable`).
import type { RefObject } from 'preact';
import { isBackKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';

export function buttonPairKeys(
  back: () => void,
  left: RefObject<HTMLElement>,
  right: RefObject<HTMLElement>,
): (e: KeyboardEvent) => void {
  return (e) => {
    e.stopPropagation();
    const key = decodeKeyEvent(e);
    if (key.phase !== 'down') return;
    e.preventDefault();
    if (isBackKey(key)) back();
    else if (key.logicalKey === 'ArrowLeft') left.current?.focus();
    else if (key.logicalKey === 'ArrowRight') right.current?.focus();
  };
}
