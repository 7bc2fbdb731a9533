// One line of text cut with an ellipsis that, while it is active (the focused
// card), scrolls to its end and back after a short rest when it does not fit.
// The fit is measured once, when the line becomes active, and the scrolling is
// a transform animation the compositor plays alone: lines that are not active
// cost no layout read and no frame.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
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
  useLayoutEffect(() => {
    const el = line.current;
    setOverflow(active && el ? Math.max(0, el.scrollWidth - el.clientWidth) : 0);
  }, [active, text]);
  const scrolls = active && overflow > 0;
  useLayoutEffect(() => {
    const el = inner.current;
    if (!scrolls || !el?.animate) return;
    const animation = scrollBackAndForth(el, overflow);
    return () => animation.cancel();
  }, [scrolls, overflow]);
  return (
    <span ref={line} class={`marquee-text ${lineClass}${scrolls ? ' is-scrolling' : ''}`}>
      <span ref={inner} class="marquee-text__inner">
        {text}
      </span>
    </span>
  );
}

/** Rest, run `distance` to the left, rest, run back, and again, until cancelled. */
function scrollBackAndForth(el: HTMLElement, distance: number): Animation {
  const travelMs = (distance / MARQUEE_SPEED) * 1000;
  // One iteration is half a rest, the run and half a rest; alternating
  // iterations join their halves into a whole rest at each end.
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
      delay: MARQUEE_REST_MS / 2,
      iterations: Number.POSITIVE_INFINITY,
      direction: 'alternate',
      easing: 'linear',
    },
  );
}
