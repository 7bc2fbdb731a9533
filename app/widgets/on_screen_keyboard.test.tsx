import { cleanup, fireEvent, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressableCensus } from '../testing/pressable_controls';
import { type KeyboardDirection, moveOnKeyboard, OnScreenKeyboard, typed } from './on_screen_keyboard';

const CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
};

/** The keyboard with a text line beside it, as an owner keeps it. */
function Typing({ onEdge }: { onEdge?: (d: KeyboardDirection) => void }) {
  const [text, setText] = useState('');
  return (
    <div>
      <output data-testid="text">{text}</output>
      <OnScreenKeyboard autoFocus onPress={(key) => setText((t) => typed(t, key, 12))} onEdge={onEdge} />
    </div>
  );
}

function open(onEdge?: (d: KeyboardDirection) => void) {
  const view = render(<Typing onEdge={onEdge} />);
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
    t.keys('ArrowLeft', ...Array(10).fill('ArrowRight'), 'ArrowRight');
    expect(onEdge.mock.calls).toEqual([['left'], ['right']]);
    t.view.unmount();
  });
});

describe('moveOnKeyboard', () => {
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
    expect(typed('ÇĞİÖŞ', { kind: 'char', char: 'Ü' }, 5)).toBe('ÇĞİÖŞ');
    expect(typed('ÇĞİÖ', { kind: 'char', char: 'Ü' }, 5)).toBe('ÇĞİÖÜ');
    expect(typed('MÜZİK', { kind: 'delete' }, 5)).toBe('MÜZİ');
    expect(typed('', { kind: 'delete' }, 5)).toBe('');
  });
});
