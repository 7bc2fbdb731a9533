// A keyboard drawn on the screen for typing with the remote: the Turkish
// alphabet with Q, W and X, the digits, space, delete and OK, moved over with
// the arrows. The search's keyboard has capitals only; the text keyboard
// (addresses, user names, passwords) has small letters too, behind a case
// key, and the signs addresses and passwords hold. It types nothing itself:
// each press is handed to its owner, which keeps the text (`typed` applies a
// press to a text). An arrow that would leave the keys is offered to the
// owner, which may move the focus on.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { holdsFocus } from '../platform/focus_queries';
import { decodeKeyEvent } from '../platform/keys';
import { findStrings, KEYBOARD_LETTER_ROWS } from './guide_find_strings';
import { pressable } from './pressable';
import './on_screen_keyboard.css';

export type KeyboardKey =
  | { readonly kind: 'char'; readonly char: string }
  | { readonly kind: 'space' }
  | { readonly kind: 'delete' }
  | { readonly kind: 'done' }
  /** Switches the text keyboard's letters between capitals and small letters; never handed to the owner. */
  | { readonly kind: 'case' };

/** The search's capitals, or the text keyboard for addresses, names and passwords. */
export type KeyboardLayout = 'search' | 'text';

export type KeyboardDirection = 'up' | 'down' | 'left' | 'right';

export interface KeyPosition {
  readonly row: number;
  readonly col: number;
}

const chars = (letters: string): KeyboardKey[] => Array.from(letters, (char) => ({ kind: 'char', char }));

type KeyboardRows = readonly (readonly KeyboardKey[])[];

export const KEYBOARD_ROWS: KeyboardRows = [
  ...KEYBOARD_LETTER_ROWS.map(chars),
  chars('1234567890'),
  [{ kind: 'space' }, { kind: 'delete' }, { kind: 'done' }],
];

/** The signs of web addresses, then those passwords often have. */
export const KEYBOARD_SIGN_ROWS = [':/.-_@?&=%', '!#$*+~,;()'] as const;

function textRows(small: boolean): KeyboardRows {
  const letters = small
    ? KEYBOARD_LETTER_ROWS.map((row) => row.toLocaleLowerCase('tr'))
    : KEYBOARD_LETTER_ROWS;
  return [
    ...letters.map(chars),
    chars('1234567890'),
    ...KEYBOARD_SIGN_ROWS.map(chars),
    [{ kind: 'case' }, { kind: 'space' }, { kind: 'delete' }, { kind: 'done' }],
  ];
}

const TEXT_ROWS = { small: textRows(true), capital: textRows(false) } as const;

/** The keys of a layout, a row each; the text keyboard's letters in the case given. */
export function keyboardRows(layout: KeyboardLayout, small = true): KeyboardRows {
  if (layout === 'search') return KEYBOARD_ROWS;
  return small ? TEXT_ROWS.small : TEXT_ROWS.capital;
}

const ARROWS: Partial<Record<string, KeyboardDirection>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/**
 * The key an arrow moves to; null where it would leave the keyboard. Up and
 * down go to the key of the next row nearest in place across the row, as the
 * rows differ in length.
 */
export function moveOnKeyboard(
  from: KeyPosition,
  direction: KeyboardDirection,
  rows: KeyboardRows = KEYBOARD_ROWS,
): KeyPosition | null {
  const length = (row: number) => rows[row]?.length ?? 0;
  switch (direction) {
    case 'left':
      return from.col > 0 ? { row: from.row, col: from.col - 1 } : null;
    case 'right':
      return from.col < length(from.row) - 1 ? { row: from.row, col: from.col + 1 } : null;
    case 'up':
    case 'down': {
      const row = from.row + (direction === 'up' ? -1 : 1);
      if (row < 0 || row >= rows.length) return null;
      const centre = (from.col + 0.5) / length(from.row);
      const col = Math.min(length(row) - 1, Math.floor(centre * length(row)));
      return { row, col };
    }
  }
}

/** The text after a press, at most `maxLength` characters; OK leaves it as it is. */
export function typed(text: string, key: KeyboardKey, maxLength: number): string {
  const characters = Array.from(text);
  switch (key.kind) {
    case 'char':
    case 'space': {
      if (characters.length >= maxLength) return text;
      return text + (key.kind === 'char' ? key.char : ' ');
    }
    case 'delete':
      return characters.slice(0, -1).join('');
    case 'done':
    case 'case':
      return text;
  }
}

function labelOf(key: KeyboardKey, small: boolean): string {
  switch (key.kind) {
    case 'char':
      return key.char;
    case 'space':
      return findStrings.keySpace;
    case 'delete':
      return findStrings.keyDelete;
    case 'done':
      return findStrings.keyDone;
    case 'case':
      return small ? findStrings.keyCapitals : findStrings.keySmall;
  }
}

export interface OnScreenKeyboardProps {
  onPress(key: KeyboardKey): void;
  /** An arrow past the keys' edge. */
  onEdge?(direction: KeyboardDirection): void;
  /** Takes the focus when drawn. */
  autoFocus?: boolean;
  /** The search's capitals unless given. */
  layout?: KeyboardLayout;
}

export function OnScreenKeyboard({
  onPress,
  onEdge,
  autoFocus = false,
  layout = 'search',
}: OnScreenKeyboardProps) {
  const [at, setAt] = useState<KeyPosition>({ row: 0, col: 0 });
  // Addresses and user names are mostly in small letters: the text keyboard starts with them.
  const [small, setSmall] = useState(true);
  const rows = keyboardRows(layout, small);
  const root = useRef<HTMLDivElement>(null);
  const keyAt = (p: KeyPosition) =>
    root.current?.querySelector<HTMLButtonElement>(`[data-key="${p.row}-${p.col}"]`) ?? null;

  // The focus follows the position while it is on the keyboard.
  useLayoutEffect(() => {
    if (holdsFocus(root.current)) keyAt(at)?.focus({ preventScroll: true });
  }, [at]);
  useLayoutEffect(() => {
    if (autoFocus) keyAt({ row: 0, col: 0 })?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const key = decodeKeyEvent(e);
    const direction = ARROWS[key.logicalKey];
    if (key.phase === 'up' || !direction) return;
    const next = moveOnKeyboard(at, direction, rows);
    // Past the edge the owner may take the focus on; else it stays on the key.
    if (next) setAt(next);
    else onEdge?.(direction);
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div class={`osk osk--${layout}`} ref={root} onKeyDown={onKeyDown} data-testid="on-screen-keyboard">
      {rows.map((row, r) => (
        <div class="osk-row" key={r}>
          {row.map((key, c) => (
            <button
              type="button"
              key={`${r}-${c}`}
              class={`osk-key osk-key--${key.kind}`}
              data-key={`${r}-${c}`}
              tabIndex={-1}
              onFocusIn={() => {
                if (at.row !== r || at.col !== c) setAt({ row: r, col: c });
              }}
              {...pressable(() => (key.kind === 'case' ? setSmall(!small) : onPress(key)))}
            >
              {labelOf(key, small)}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
