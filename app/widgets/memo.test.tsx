/*
 * Counts how often a wrapped component draws over two renders into the same root, the second with
 * equal or changed props. The text is checked along with the count, so a skipped drawing must
 * still show what the latest props say.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { memo } from './memo';

afterEach(cleanup);

interface LabelProps {
  text: string;
  hint?: string;
}

/**
 * Each call makes a new component with its own count, so the cases do not add up. The count is
 * handed out through a function, as a plain number would stay at 0.
 */
function countingLabel() {
  let draws = 0;
  const Label = memo(function Label({ text, hint }: LabelProps) {
    draws += 1;
    return (
      <p data-testid="label">
        {text}
        {hint}
      </p>
    );
  });
  return { Label, draws: () => draws };
}

describe('memo', () => {
  // The removed prop is seen only by looking for the old keys in the new props, since the one key
  // left is equal. A prop that is undefined both times is present in both and equal, so nothing is
  // drawn.
  it.each<{ name: string; first: LabelProps; next: LabelProps; redraws: boolean }>([
    { name: 'the same props', first: { text: 'TRT 1' }, next: { text: 'TRT 1' }, redraws: false },
    { name: 'a changed prop', first: { text: 'TRT 1' }, next: { text: 'TRT 2' }, redraws: true },
    { name: 'an added prop', first: { text: 'TRT 1' }, next: { text: 'TRT 1', hint: '!' }, redraws: true },
    { name: 'a removed prop', first: { text: 'TRT 1', hint: '!' }, next: { text: 'TRT 1' }, redraws: true },
    {
      name: 'a prop given again as undefined',
      first: { text: 'TRT 1', hint: undefined },
      next: { text: 'TRT 1', hint: undefined },
      redraws: false,
    },
  ])('draws again for $name: $redraws', ({ first, next, redraws }) => {
    const { Label, draws } = countingLabel();
    const { rerender, getByTestId } = render(<Label {...first} />);
    rerender(<Label {...next} />);
    // The first render always draws, so 1 means that the second was skipped.
    expect(draws()).toBe(redraws ? 2 : 1);
    expect(getByTestId('label').textContent).toBe(next.text + (next.hint ?? ''));
  });

  it('draws again when the parent gives new children', () => {
    const Box = memo(function Box({ children }: { children: string }) {
      return <div data-testid="box">{children}</div>;
    });
    const { rerender, getByTestId } = render(<Box>bir</Box>);
    // Children arrive as an ordinary prop, here the strings 'bir' and 'iki', so the same
    // comparison finds the change.
    rerender(<Box>iki</Box>);
    expect(getByTestId('box').textContent).toBe('iki');
  });
});
