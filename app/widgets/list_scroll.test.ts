/*
 * Exercises the list's glides without a browser's layout or animation engine. A fake list supplies
 * the scroll position, height and animate() that the scrolling code uses, and records each
 * animation started. A test scrolls, sets by hand how far the glide has got, then checks the
 * scroll position, the first keyframe and the recorded span. The scroll position must be at the
 * target at once, while the content's shift carries the way still to go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  centreInList,
  GLIDE_END_EVENT,
  glideSpan,
  SCROLL_LIST_ATTRIBUTE,
  scrollListTo,
  shownOffset,
  stopScrolling,
} from './list_scroll';

/**
 * The part of an Animation the scrolling code touches, plus the arguments it was started with;
 * onfinish stays null until scrollListTo assigns it.
 */
interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
  onfinish: (() => void) | null;
}

/**
 * A list `height` high that scrolls up to `maxScroll`, over content whose
 * animations the test plays by hand: it sets the content's transform to where
 * a glide has got and calls onfinish. happy-dom lays nothing out and plays no
 * animation.
 */
function fakeList(maxScroll: number, height = 620) {
  const list = document.createElement('div');
  list.setAttribute(SCROLL_LIST_ATTRIBUTE, '');
  const content = document.createElement('div');
  list.append(content);
  document.body.append(list);
  let top = 0;
  Object.defineProperty(list, 'scrollTop', {
    get: () => top,
    // Clamps as a browser does, because scrollListTo writes the raw offset and reads back the one
    // it got: 900 in a list of 500 reads as 500.
    set: (v: number) => {
      top = Math.min(Math.max(v, 0), maxScroll);
    },
  });
  // The height caps the glide's length; at 0 the start would be clamped onto the target and no
  // glide would begin.
  Object.defineProperty(list, 'clientHeight', { value: height });
  const animations: FakeAnimation[] = [];
  content.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation: FakeAnimation = { keyframes, options, cancel: vi.fn(), onfinish: null };
    animations.push(animation);
    return animation;
  }) as never;
  /** Where the running glide has got: `left` pixels still to go. */
  const glideLeft = (left: number) => {
    // A computed transform has this matrix form, and its sixth value is the one read back as the
    // vertical shift.
    content.style.transform = `matrix(1, 0, 0, 1, 0, ${left})`;
  };
  return { list, content, animations, glideLeft };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('scrollListTo', () => {
  it('jumps to the offset at once and slides the content there from where it was, ease-out-cubic', () => {
    const { list, animations } = fakeList(10_000);
    list.scrollTop = 100;
    scrollListTo(list, 162, 120);
    expect(list.scrollTop).toBe(162);
    expect(animations).toHaveLength(1);
    expect(animations[0]?.keyframes).toEqual([{ transform: 'translateY(62px)' }, { transform: 'none' }]);
    expect(animations[0]?.options).toEqual({ duration: 120, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
    expect(glideSpan(list)).toEqual({ from: 100, to: 162 });
  });

  it('clamps the offset to the list', () => {
    const { list, animations } = fakeList(500);
    list.scrollTop = 450;
    scrollListTo(list, 900, 120);
    expect(list.scrollTop).toBe(500);
    expect(animations[0]?.keyframes[0]).toEqual({ transform: 'translateY(50px)' });
  });

  it('starts a new glide from wherever the last one got', () => {
    const { list, animations, glideLeft } = fakeList(10_000);
    list.scrollTop = 100;
    scrollListTo(list, 162, 120);
    glideLeft(20);
    // The scroll position is 162 with 20 still to go, so the picture stands at 142; the next
    // glide's shift is 224 − 142 = 82.
    expect(shownOffset(list)).toBe(142);
    scrollListTo(list, 224, 120);
    expect(animations[0]?.cancel).toHaveBeenCalledOnce();
    expect(animations[1]?.keyframes[0]).toEqual({ transform: 'translateY(82px)' });
    expect(glideSpan(list)).toEqual({ from: 142, to: 224 });
  });

  it('glides only over the last list height of a longer way', () => {
    const { list, animations } = fakeList(300_000, 620);
    scrollListTo(list, 150_000, 250);
    // The list height of 620 pulls the start from 0 up to 149,380.
    expect(animations[0]?.keyframes[0]).toEqual({ transform: 'translateY(620px)' });
    expect(glideSpan(list)).toEqual({ from: 150_000 - 620, to: 150_000 });
  });

  it('jumps without a glide for a duration of 0, ending one that runs', () => {
    const { list, animations } = fakeList(10_000);
    scrollListTo(list, 300, 120);
    scrollListTo(list, 600, 0);
    expect(list.scrollTop).toBe(600);
    // The second call cancels and jumps but returns before it calls animate().
    expect(animations).toHaveLength(1);
    expect(animations[0]?.cancel).toHaveBeenCalledOnce();
    expect(glideSpan(list)).toBeNull();
  });

  it('tells the list when a glide has come to its end, not when another one took over', () => {
    const { list, animations } = fakeList(10_000);
    const ended = vi.fn();
    list.addEventListener(GLIDE_END_EVENT, ended);
    scrollListTo(list, 300, 120);
    scrollListTo(list, 600, 120);
    // By now the list's entry holds the second animation, so the identity check ignores the first
    // one's finish.
    animations[0]?.onfinish?.();
    expect(ended).not.toHaveBeenCalled();
    animations[1]?.onfinish?.();
    expect(ended).toHaveBeenCalledOnce();
    expect(glideSpan(list)).toBeNull();
  });

  it('stopScrolling ends the glide with the picture at its end', () => {
    const { list, animations } = fakeList(10_000);
    scrollListTo(list, 300, 120);
    stopScrolling(list);
    expect(animations[0]?.cancel).toHaveBeenCalledOnce();
    expect(list.scrollTop).toBe(300);
    expect(glideSpan(list)).toBeNull();
  });
});

describe('centreInList', () => {
  it('glides the centre of the element to the middle of the list, also while the list glides', () => {
    const { list, content, animations, glideLeft } = fakeList(10_000, 600);
    const card = document.createElement('div');
    content.append(card);
    list.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    list.scrollTop = 1000;
    scrollListTo(list, 1062, 120);
    // Mid-glide the picture stands at 1040: a card laid out at 1500 is drawn 460 below the list's top.
    glideLeft(22);
    card.getBoundingClientRect = () => ({ top: 100 + 1500 - 1040, height: 56 }) as DOMRect;
    centreInList(card, 120);
    // 1040 shown + 560 card top + 28 half its height − (100 list top + 300 half the list) = 1228.
    // Counting from the scroll position 1062 instead would miss by 22.
    expect(list.scrollTop).toBe(1500 + 28 - 300);
    expect(animations[1]?.keyframes[0]).toEqual({ transform: `translateY(${1228 - 1040}px)` });
  });
});
