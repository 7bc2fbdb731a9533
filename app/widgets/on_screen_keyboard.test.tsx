/*
 * Drives the on-screen keyboard as a remote would: key-downs go to the element that holds the
 * focus, and the tests read back the focused key's label and the text its owner has built up.
 * Typing plays the owner, open renders it and returns the helpers, and the tables pair presses
 * with the focus and text they must end in. moveOnKeyboard and typed are also tested without
 * drawing, so a failure there points to the arithmetic and not to the focus.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressableCensus } from '../testing/pressable_controls';
import {
  type KeyboardDirection,
  type KeyboardLayout,
  keyboardRows,
  moveOnKeyboard,
  OnScreenKeyboard,
  typed,
} from './on_screen_keyboard';

const CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
};

/** The keyboard with a text line beside it, as an owner keeps it. */
function Typing({ onEdge, layout }: { onEdge?: (d: KeyboardDirection) => void; layout?: KeyboardLayout }) {
  // Changed through an updater, so each press builds on the latest text. The limit of 40 is far
  // above what a case types and plays no part here.
  const [text, setText] = useState('');
  return (
    <div>
      <output data-testid="text">{text}</output>
      <OnScreenKeyboard
        autoFocus
        layout={layout}
        onPress={(key) => setText((t) => typed(t, key, 40))}
        onEdge={onEdge}
      />
    </div>
  );
}

function open(onEdge?: (d: KeyboardDirection) => void, layout?: KeyboardLayout) {
  const view = render(<Typing onEdge={onEdge} layout={layout} />);
  // The focused element is looked up anew for each key, because an arrow moves the focus: Enter
  // sent to the key focused at the start would type the wrong letter.
  const keys = (...names: string[]) => {
    for (const key of names)
      fireEvent.keyDown(document.activeElement as Element, { key, keyCode: CODES[key] });
  };
  const text = () => view.getByTestId('text').textContent;
  const focused = () => document.activeElement?.textContent;
  return { view, keys, text, focused };
}

afterEach(cleanup);

describe('OnScreenKeyboard', () => {
  it('binds every key through pressable and starts on A', () => {
    const { view, focused } = open();
    // 45 keys: rows of 11, 11 and 10 letters, 10 digits and 3 wide keys.
    expect(pressableCensus()).toEqual({ controls: 45, handWired: [] });
    expect(focused()).toBe('A');
    view.unmount();
  });

  it.each([
    ['OK types the focused letter', ['Enter'], 'A', 'A'],
    ['Right, Right, Right reaches Ç', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'], 'Ç', 'Ç'],
    ['Down reaches the dotted İ', ['ArrowDown', 'Enter'], 'İ', 'İ'],
    ['Left at the edge stays', ['ArrowLeft', 'Enter'], 'A', 'A'],
    ['Up at the top stays', ['ArrowUp', 'Enter'], 'A', 'A'],
    [
      'the last letter of the first row is the dotless capital I',
      [...Array(12).fill('ArrowRight'), 'Enter'],
      'I',
      'I',
    ],
    [
      'Ğ and Ö are typed as they are',
      [...Array(8).fill('ArrowRight'), 'Enter', 'ArrowDown', 'ArrowLeft', 'Enter'],
      'Ö',
      'ĞÖ',
    ],
    ['Ş sits under B', ['ArrowRight', 'ArrowDown', 'ArrowDown', 'Enter'], 'Ş', 'Ş'],
    [
      'down four rows reaches space; it types a space',
      ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      'Boşluk',
      'A ',
    ],
    [
      'Delete takes back the last letter',
      ['Enter', 'ArrowRight', 'Enter', ...Array(4).fill('ArrowDown'), 'ArrowRight', 'Enter'],
      'Sil',
      'A',
    ],
    [
      'OK on "Tamam" leaves the text',
      ['Enter', ...Array(4).fill('ArrowDown'), 'ArrowRight', 'ArrowRight', 'Enter'],
      'Tamam',
      'A',
    ],
    [
      'from the wide keys up lands on the digit beneath',
      [...Array(4).fill('ArrowDown'), 'ArrowRight', 'ArrowRight', 'ArrowUp', 'Enter'],
      '9',
      '9',
    ],
  ])('%s', (_name, presses, focus, text) => {
    const t = open();
    t.keys(...presses);
    expect(t.focused()).toBe(focus);
    expect(t.text()).toBe(text);
    t.view.unmount();
  });

  it('offers an arrow past the edge to its owner', () => {
    const onEdge = vi.fn();
    const t = open(onEdge);
    // The focus starts on A, so Left is past the edge at once; ten Rights reach the last column,
    // and the eleventh is handed over.
    t.keys('ArrowLeft', ...Array(10).fill('ArrowRight'), 'ArrowRight');
    expect(onEdge.mock.calls).toEqual([['left'], ['right']]);
    t.view.unmount();
  });
});

describe('the text keyboard', () => {
  const R = (n: number) => Array(n).fill('ArrowRight');
  const L = (n: number) => Array(n).fill('ArrowLeft');
  const D = (n: number) => Array(n).fill('ArrowDown');
  const U = (n: number) => Array(n).fill('ArrowUp');

  it('binds every key through pressable and starts on the small a', () => {
    const { view, focused } = open(undefined, 'text');
    expect(pressableCensus()).toEqual({ controls: 11 + 11 + 10 + 10 + 10 + 10 + 4, handWired: [] });
    expect(focused()).toBe('a');
    view.unmount();
  });

  // Six Ups from the case key end in column 1, not 0: its centre is 0.5 / 4 of the row, which in a
  // row of 10 gives floor(1.25) = 1, and that column holds up to the letters. Hence the Left
  // before Enter in the capitals case. Ten Rights from there still end on the last letter, the
  // tenth going past the edge.
  it.each([
    ['small letters, the dotless ı last in the first row', ['Enter', ...R(10), 'Enter'], 'ı', 'aı'],
    ['the dotted small i under a', [...D(1), 'Enter'], 'i', 'i'],
    [
      'the address signs under the digits',
      [...D(4), 'Enter', 'ArrowRight', 'Enter', 'Enter', 'ArrowRight', 'Enter'],
      '.',
      '://.',
    ],
    [
      '"@", "?", "&", "=" and "%" along the first row of signs',
      [
        ...D(4),
        ...R(5),
        'Enter',
        'ArrowRight',
        'Enter',
        'ArrowRight',
        'Enter',
        'ArrowRight',
        'Enter',
        'ArrowRight',
        'Enter',
      ],
      '%',
      '@?&=%',
    ],
    ['"-" and "_" beside the dot', [...D(4), ...R(3), 'Enter', 'ArrowRight', 'Enter'], '_', '-_'],
    ['the second row of signs', [...D(5), 'Enter', ...R(9), 'Enter'], ')', '!)'],
    [
      'the case key is no text: capitals after it, small letters again after the next',
      [
        'Enter',
        ...D(6),
        'Enter',
        ...U(6),
        'ArrowLeft',
        'Enter',
        ...D(6),
        'Enter',
        ...U(6),
        'ArrowLeft',
        'Enter',
      ],
      'a',
      'aAa',
    ],
    [
      'capital I and İ in their places',
      [...D(6), 'Enter', ...U(6), ...R(10), 'Enter', 'ArrowDown', ...L(10), 'Enter'],
      'İ',
      'Iİ',
    ],
    ['digits and space', [...D(3), 'Enter', ...D(3), 'ArrowRight', 'Enter'], 'Boşluk', '1 '],
  ])('%s', (_name, presses, focus, text) => {
    const t = open(undefined, 'text');
    t.keys(...presses);
    expect(t.focused()).toBe(focus);
    expect(t.text()).toBe(text);
    t.view.unmount();
  });

  it('labels the case key with the case it switches to', () => {
    const t = open(undefined, 'text');
    t.keys(...D(6));
    // The focus has to survive the switch as well: a button is keyed by its place, so it stays and
    // its text changes.
    expect(t.focused()).toBe('ABC');
    t.keys('Enter');
    expect(t.focused()).toBe('abc');
    t.view.unmount();
  });

  it('leaves the search keyboard as it was: capitals only, no signs', () => {
    // Joined in row order, the letters are checked for their order as well as their presence.
    const all = keyboardRows('search').flat();
    expect(all.some((k) => k.kind === 'case')).toBe(false);
    expect(
      all
        .filter((k) => k.kind === 'char')
        .map((k) => (k.kind === 'char' ? k.char : ''))
        .join(''),
    ).toBe('ABCÇDEFGĞHIİJKLMNOÖPQRSŞTUÜVWXYZ1234567890');
  });
});

describe('moveOnKeyboard', () => {
  // Columns are matched by the centre of the key: from column 10 of 11 down to a row of 10,
  // floor(10.5 / 11 × 10) = 9; from the middle wide key up, 1.5 / 3 × 10 = 5.
  it.each([
    [{ row: 0, col: 10 }, 'down', { row: 1, col: 10 }],
    [{ row: 1, col: 10 }, 'down', { row: 2, col: 9 }],
    [{ row: 3, col: 0 }, 'down', { row: 4, col: 0 }],
    [{ row: 3, col: 9 }, 'down', { row: 4, col: 2 }],
    [{ row: 4, col: 1 }, 'up', { row: 3, col: 5 }],
    [{ row: 4, col: 2 }, 'down', null],
    [{ row: 2, col: 9 }, 'right', null],
  ] as const)('%j %s → %j', (from, direction, to) => {
    expect(moveOnKeyboard(from, direction)).toEqual(to);
  });
});

describe('typed', () => {
  it('stops at the length it is given, counting Turkish letters once', () => {
    // At the limit the press is dropped and the text comes back unchanged; one letter below it,
    // there is room for one more.
    expect(typed('ÇĞİÖŞ', { kind: 'char', char: 'Ü' }, 5)).toBe('ÇĞİÖŞ');
    expect(typed('ÇĞİÖ', { kind: 'char', char: 'Ü' }, 5)).toBe('ÇĞİÖÜ');
    expect(typed('MÜZİK', { kind: 'delete' }, 5)).toBe('MÜZİ');
    expect(typed('', { kind: 'delete' }, 5)).toBe('');
  });
});
