// One line of text cut with an ellipsis that, while it is active (the focused
// card), scrolls to its end and back after a short rest when it does not fit.
//
// Becoming active or not draws nothing again: the line follows a signal by
// itself. The fit is read once the frame that showed the focus is drawn, when
// the layout is up to date, so the key that moved the focus forces no layout;
// the scrolling is a transform animation the compositor plays alone. Lines
// that are not active cost no layout read and no frame.
import { effect, type ReadonlySignal, useComputed, useSignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { afterNextFrame } from '../platform/frames';
import { cancelAnimation } from './cancel_animation';
import './marquee_text.css';

/** The rest before a line starts to scroll, and at each of its ends. */
export const MARQUEE_REST_MS = 1200;
/** Scrolling speed, logical pixels per second. */
export const MARQUEE_SPEED = 40;

export interface MarqueeTextProps {
  text: string;
  /** Class of the line (its font, colour, width). */
  class: string;
  active: ReadonlySignal<boolean>;
}

export function MarqueeText({ text, class: lineClass, active }: MarqueeTextProps) {
  const line = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  /** The rest is over and the line moves (and shows no ellipsis) until it is no longer active. */
  const moving = useSignal(false);
  const lineClasses = useComputed(() => `marquee-text ${lineClass}${moving.value ? ' is-scrolling' : ''}`);
  useEffect(() => {
    let cancelMeasure = (): void => undefined;
    let rest: ReturnType<typeof setTimeout> | undefined;
    let overflow = 0;
    let animation: Animation | null = null;
    const stop = () => {
      cancelMeasure();
      clearTimeout(rest);
      if (animation) cancelAnimation(animation);
      animation = null;
      overflow = 0;
      moving.value = false;
    };
    const readFit = () => {
      const el = line.current;
      overflow = el ? el.scrollWidth - el.clientWidth : 0;
    };
    const start = () => {
      const content = inner.current;
      if (overflow <= 0 || !content?.animate) return;
      moving.value = true;
      animation = scrollBackAndForth(content, overflow);
    };
    const unsubscribe = effect(() => {
      stop();
      if (!active.value) return;
      // The task after the next frame: that frame has brought the layout up to date.
      cancelMeasure = afterNextFrame(readFit);
      rest = setTimeout(start, MARQUEE_REST_MS);
    });
    return () => {
      unsubscribe();
      stop();
    };
  }, [active, text]);
  return (
    <span ref={line} class={lineClasses}>
      <span ref={inner} class="marquee-text__inner">
        {text}
      </span>
    </span>
  );
}

/** Run `distance` to the left, rest, run back, rest, and again, until cancelled. */
function scrollBackAndForth(el: HTMLElement, distance: number): Animation {
  const travelMs = (distance / MARQUEE_SPEED) * 1000;
  // One iteration is half a rest, the run and half a rest; alternating
  // iterations join their halves into a whole rest at each end. The first
  // starts after its half rest: the line has rested before it began.
  const duration = travelMs + MARQUEE_REST_MS;
  const hold = MARQUEE_REST_MS / 2 / duration;
  const end = `translateX(${-distance}px)`;
  return el.animate(
    [
      { transform: 'none', offset: 0 },
      { transform: 'none', offset: hold },
      { transform: end, offset: 1 - hold },
      { transform: end, offset: 1 },
    ],
    {
      duration,
      iterationStart: hold,
      iterations: Number.POSITIVE_INFINITY,
      direction: 'alternate',
      easing: 'linear',
    },
  );
}
