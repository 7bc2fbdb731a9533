// One line of text cut with an ellipsis that, while it is active (the focused
// card), scrolls to its end and back after a short rest when it does not fit.
// The fit is measured once, when the line becomes active, and the scrolling is
// a transform animation the compositor plays alone: lines that are not active
// cost no layout read and no frame.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './marquee_text.css';

/** The rest before a line starts to scroll, and at each of its ends. */
export const MARQUEE_REST_MS = 1200;
/** Scrolling speed, logical pixels per second. */
export const MARQUEE_SPEED = 40;

export interface MarqueeTextProps {
  text: string;
  /** Class of the line (its font, colour, width). */
  class: string;
  active: boolean;
}

export function MarqueeText({ text, class: lineClass, active }: MarqueeTextProps) {
  const line = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  /** The rest is over: the line moves (and shows no ellipsis) until it is no longer active. */
  const [moving, setMoving] = useState(false);
  useLayoutEffect(() => {
    const el = line.current;
    setOverflow(active && el ? Math.max(0, el.scrollWidth - el.clientWidth) : 0);
  }, [active, text]);
  const scrolls = active && overflow > 0;
  useEffect(() => {
    setMoving(false);
    if (!scrolls) return;
    const rest = setTimeout(() => setMoving(true), MARQUEE_REST_MS);
    return () => clearTimeout(rest);
  }, [scrolls, overflow]);
  const runs = scrolls && moving;
  useLayoutEffect(() => {
    const el = inner.current;
    if (!runs || !el?.animate) return;
    const animation = scrollBackAndForth(el, overflow);
    return () => animation.cancel();
  }, [runs, overflow]);
  return (
    <span ref={line} class={`marquee-text ${lineClass}${runs ? ' is-scrolling' : ''}`}>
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
