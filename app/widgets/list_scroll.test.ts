/*
 * Runs the list's glides over a fake list, with no layout and no real clock. The fake clamps its
 * scroll offset as a browser does and records the animations started on its content. Each case
 * passes the geometry from `at()` to `scrollListTo`, then reads the outcome from the scroll
 * offset, the keyframes and `glideSpan`. A glide stays running until the test calls its `onfinish`
 * or another call ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GLIDE_END_EVENT,
  glideSpan,
  type ListGeometry,
  scrollListTo,
  shownOffset,
  stopScrolling,
} from './list_scroll';

interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: ReturnType<typeof vi.fn>;
  onfinish: (() => void) | null;
  finished: Promise<void>;
  /** The eased progress the test has played the glide to. */
  progress: number;
  /**
   * Read at each call, so `shownOffset` sees the progress the test set last.
   */
  effect: { getComputedTiming(): { progress: number } };
}

/**
 * A list `height` high that scrolls up to `maxScroll`, over content whose
 * animations the test plays by hand: it sets how far a glide has got and calls
 * onfinish. happy-dom lays nothing out and plays no animation.
 */
function fakeList(maxScroll: number, height = 620) {
  const list = document.createElement('div');
  const content = document.createElement('div');
  list.append(content);
  document.body.append(list);
  let top = 0;
  // Defined on the element itself, this hides the inherited `scrollTop` and keeps values within 0
  // and `maxScroll`.
  Object.defineProperty(list, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      top = Math.min(Math.max(v, 0), maxScroll);
    },
  });
  Object.defineProperty(list, 'clientHeight', { value: height });
  const animations: FakeAnimation[] = [];
  content.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation: FakeAnimation = {
      keyframes,
      options,
      cancel: vi.fn(),
      onfinish: null,
      finished: Promise.resolve(),
      progress: 0,
      effect: { getComputedTiming: () => ({ progress: animation.progress }) },
    };
    animations.push(animation);
    return animation;
  }) as never;
  /** Where the running glide has got: `left` pixels still to go. */
  const glideLeft = (left: number) => {
    const glide = glideSpan(list);
    const animation = animations.at(-1);
    if (!glide || !animation) throw new Error('no glide');
    // The inverse of the sum in `shownOffset`. For a glide from 100 to 162 with 20 left, progress
    // is 1 − 20/62, about 0.68, and the offset shown is 142.
    animation.progress = 1 - left / (glide.to - glide.from);
  };
  /** The list as its owner knows it. */
  const at = (): ListGeometry => ({ offset: top, viewport: height, maxOffset: maxScroll });
  return { list, content, animations, glideLeft, at };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('scrollListTo', () => {
  it('jumps to the offset at once and slides the content there from where it was, ease-out-cubic', () => {
    const { list, animations, at } = fakeList(10_000);
    list.scrollTop = 100;
    scrollListTo(list, 162, 120, at());
    expect(list.scrollTop).toBe(162);
    expect(animations).toHaveLength(1);
    // The list already stands at 162, so its content starts 162 − 100 = 62 pixels lower and the
    // picture seems not to have moved yet.
    expect(animations[0]?.keyframes).toEqual([{ transform: 'translateY(62px)' }, { transform: 'none' }]);
    expect(animations[0]?.options).toEqual({ duration: 120, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
    expect(glideSpan(list)).toEqual({ from: 100, to: 162 });
  });

  it('clamps the offset to the list', () => {
    const { list, animations, at } = fakeList(500);
    list.scrollTop = 450;
    scrollListTo(list, 900, 120, at());
    expect(list.scrollTop).toBe(500);
    // 900 is cut to the largest offset, 500, before the shift is worked out: 500 − 450 = 50, not
    // 450.
    expect(animations[0]?.keyframes[0]).toEqual({ transform: 'translateY(50px)' });
  });

  it('starts a new glide from wherever the last one got', () => {
    const { list, animations, glideLeft, at } = fakeList(10_000);
    list.scrollTop = 100;
    scrollListTo(list, 162, 120, at());
    glideLeft(20);
    expect(shownOffset(list, 162)).toBe(142);
    scrollListTo(list, 224, 120, at());
    expect(animations[0]?.cancel).toHaveBeenCalledOnce();
    // The way is measured from the picture, 224 − 142 = 82. Measured from the scroll offset, 162,
    // it would be 62 and the picture would jump by 20 pixels.
    expect(animations[1]?.keyframes[0]).toEqual({ transform: 'translateY(82px)' });
    expect(glideSpan(list)).toEqual({ from: 142, to: 224 });
  });

  it('glides only over the last list height of a longer way', () => {
    const { list, animations, at } = fakeList(300_000, 620);
    scrollListTo(list, 150_000, 250, at());
    // The way is 150,000 pixels, but the start is pulled up to one viewport before the target, at
    // 149,380. The scroll offset itself still jumps the whole way.
    expect(animations[0]?.keyframes[0]).toEqual({ transform: 'translateY(620px)' });
    expect(glideSpan(list)).toEqual({ from: 150_000 - 620, to: 150_000 });
  });

  it('jumps without a glide for a duration of 0, ending one that runs', () => {
    const { list, animations, at } = fakeList(10_000);
    scrollListTo(list, 300, 120, at());
    // The running glide is stopped before the duration is looked at, so a duration of 0 cancels it
    // and starts none in its place.
    scrollListTo(list, 600, 0, at());
    expect(list.scrollTop).toBe(600);
    expect(animations).toHaveLength(1);
    expect(animations[0]?.cancel).toHaveBeenCalledOnce();
    expect(glideSpan(list)).toBeNull();
  });

  it('tells the list when a glide has come to its end, not when another one took over', () => {
    const { list, animations, at } = fakeList(10_000);
    const ended = vi.fn();
    list.addEventListener(GLIDE_END_EVENT, ended);
    scrollListTo(list, 300, 120, at());
    scrollListTo(list, 600, 120, at());
    // The second glide is the one on record by now, so a late finish of the first must not raise
    // the event or remove that record.
    animations[0]?.onfinish?.();
    expect(ended).not.toHaveBeenCalled();
    animations[1]?.onfinish?.();
    expect(ended).toHaveBeenCalledOnce();
    expect(glideSpan(list)).toBeNull();
  });

  it('lets a glide already on its way to the offset go on', () => {
    const { list, animations, at } = fakeList(10_000);
    scrollListTo(list, 300, 120, at());
    // The same target returns before anything is stopped; otherwise a repeated call would cancel
    // the glide and begin its curve again from the middle.
    expect(scrollListTo(list, 300, 120, at())).toBe(300);
    expect(animations).toHaveLength(1);
    expect(animations[0]?.cancel).not.toHaveBeenCalled();
  });

  it('stopScrolling ends the glide with the picture at its end', () => {
    const { list, animations, at } = fakeList(10_000);
    scrollListTo(list, 300, 120, at());
    stopScrolling(list);
    expect(animations[0]?.cancel).toHaveBeenCalledOnce();
    // The offset was set to 300 when the glide began, so cancelling only takes the shift away and
    // nothing has to be scrolled here.
    expect(list.scrollTop).toBe(300);
    expect(glideSpan(list)).toBeNull();
  });
});
