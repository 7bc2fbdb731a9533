// One way to press a control. A control binds its action once: the key-down of
// the keys it accepts (the remote's OK, Enter, Space…) and a tap both run it,
// and the phone's OK arrives as the remote's own OK key-down on the focused
// control. The innermost control takes the press: the event goes no further,
// so a row around a control, or the dialog around both, never presses again.
// Repeats, key-ups and other keys pass on to the dialog (directional focus, Back).
import { isSelectKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';
import { NO_ACTIVATE_ATTRIBUTE } from '../platform/remote_focus';
import type { LogicalKey, TvKeyEvent } from '../platform/tv_key';

/** Every control bound by `pressable` carries this attribute. */
export const PRESSABLE_ATTRIBUTE = 'data-pressable';

export interface PressOptions {
  /** The keys whose key-down presses the control; unless given, the select keys (OK, Enter, Space, the game pad's A). */
  keys?: readonly LogicalKey[];
  /** The phone's OK passes the control by (a tab its focus already selects, a close button). */
  ignoresPhoneOk?: boolean;
  /** Every key event that is no press (another key, a repeat, a key-up), for a control that answers more keys than OK. */
  onOtherKey?(key: TvKeyEvent, e: KeyboardEvent): void;
}

export interface PressableProps {
  onClick(e: MouseEvent): void;
  onKeyDown(e: KeyboardEvent): void;
  [PRESSABLE_ATTRIBUTE]: '';
  [NO_ACTIVATE_ATTRIBUTE]?: '';
}

/** The props that make an element a control pressing `action`: spread them onto it. */
export function pressable(action: () => void, options: PressOptions = {}): PressableProps {
  const { keys } = options;
  const presses = keys ? (key: TvKeyEvent) => keys.includes(key.logicalKey) : isSelectKey;
  const props: PressableProps = {
    onClick: (e) => {
      e.stopPropagation();
      action();
    },
    onKeyDown: (e) => {
      const key = decodeKeyEvent(e);
      if (key.phase === 'down' && presses(key)) {
        e.preventDefault();
        e.stopPropagation();
        action();
      } else {
        options.onOtherKey?.(key, e);
      }
    },
    [PRESSABLE_ATTRIBUTE]: '',
  };
  if (options.ignoresPhoneOk) props[NO_ACTIVATE_ATTRIBUTE] = '';
  return props;
}
