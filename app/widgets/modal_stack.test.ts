/*
 * Drives modal stacks over real elements, reading the outcome from `hidden` and the page's focused
 * element. Each case makes its own stack, so none inherits open modals. Order matters: `push`
 * notes what has the focus at that moment and does not move it, so a test focuses the opener
 * before and the modal's button after. A closing modal's container leaves the page before its
 * leave function runs, as in `ModalPortal`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalStack } from './modal_stack';

afterEach(() => {
  document.body.replaceChildren();
});

/** A modal's container with two buttons, in the page. */
function modal(name: string) {
  const host = document.createElement('div');
  const first = document.createElement('button');
  const second = document.createElement('button');
  first.textContent = `${name} 1`;
  second.textContent = `${name} 2`;
  host.append(first, second);
  document.body.append(host);
  return { host, first, second, dismiss: vi.fn() };
}

function opener() {
  const screen = document.createElement('div');
  // A div takes the focus from a script only with a tab index.
  screen.tabIndex = -1;
  document.body.append(screen);
  screen.focus();
  return screen;
}

const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName;

describe('the modal stack', () => {
  it('draws the top one only; the one below comes back with its focus, the last gives it to its opener', () => {
    const stack = new ModalStack();
    const screen = opener();
    const a = modal('a');
    const leaveA = stack.push(a.host, a.dismiss);
    // The second button, because the first is what a modal without a remembered control falls back
    // to.
    a.second.focus();
    const b = modal('b');
    const leaveB = stack.push(b.host, b.dismiss);
    b.first.focus();
    expect([a.host.hidden, b.host.hidden]).toEqual([true, false]);

    b.host.remove();
    leaveB();
    expect(a.host.hidden).toBe(false);
    expect(focused()).toBe('a 2');
    a.host.remove();
    leaveA();
    expect(document.activeElement).toBe(screen);
    expect(stack.isOpen).toBe(false);
  });

  it('a modal below that closes leaves the top one and its focus alone', () => {
    const stack = new ModalStack();
    opener();
    const a = modal('a');
    const leaveA = stack.push(a.host, a.dismiss);
    const b = modal('b');
    stack.push(b.host, b.dismiss);
    b.second.focus();
    a.host.remove();
    // Another modal is still above the removed one, so the stack only drops the entry and touches
    // neither focus nor visibility.
    leaveA();
    expect(b.host.hidden).toBe(false);
    expect(focused()).toBe('b 2');
    // Dismissing calls the modal's callback and no more; the entry stays until its leave function
    // is called.
    expect(stack.dismissTop()).toBe(true);
    expect(b.dismiss).toHaveBeenCalledTimes(1);
    expect(a.dismiss).not.toHaveBeenCalled();
  });

  it('covered, every modal waits hidden; uncovered, the top one is back with its focus', () => {
    const stack = new ModalStack();
    opener();
    const a = modal('a');
    stack.push(a.host, a.dismiss);
    a.second.focus();
    expect(stack.setCovered(true)).toBe(false);
    expect(a.host.hidden).toBe(true);
    // One that opens meanwhile waits too, on top.
    const b = modal('b');
    // While covered, `push` leaves the one below as it is and opens the new one hidden.
    stack.push(b.host, b.dismiss);
    expect(b.host.hidden).toBe(true);
    opener(); // the standby view has the focus
    expect(stack.setCovered(false)).toBe(true);
    expect([a.host.hidden, b.host.hidden]).toEqual([true, false]);
    // This modal never had the focus, so there is no control to return to and its first button is
    // taken.
    expect(focused()).toBe('b 1');
  });

  it('with nothing open, dismissing does nothing and uncovering leaves the focus', () => {
    const stack = new ModalStack();
    const screen = opener();
    expect(stack.dismissTop()).toBe(false);
    stack.setCovered(true);
    expect(stack.setCovered(false)).toBe(false);
    expect(document.activeElement).toBe(screen);
  });
});
