// A modal drawn outside the screen's subtree, in a container of its own at the
// end of the page's body, made when the modal opens and removed when it
// closes. Every modal joins the program's modal stack: only the top one is
// drawn and holds the keys, the others wait below it with their state.
import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { attachLayer, createLayer } from '../platform/page_layers';
import { modalStack } from './modal_stack';

export interface ModalPortalProps {
  children: ComponentChildren;
  /** Closes the modal as its own cancel does (the phone's "back" while it is on top). */
  onDismiss(): void;
}

interface OpenLayer {
  readonly host: HTMLElement;
  readonly leave: () => void;
}

export function ModalPortal({ children, onDismiss }: ModalPortalProps) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // The layer is on the page and on the stack before the children's layout
  // effects run (they run before this component's own), so a modal can take
  // the focus in the commit that draws it: a key pressed as soon as it shows
  // reaches it, and the stack has already noted what had the focus before.
  const [layer] = useState<OpenLayer>(() => {
    const host = createLayer();
    const leave = modalStack.push(host, () => dismiss.current());
    attachLayer(host);
    return { host, leave };
  });
  useLayoutEffect(
    () => () => {
      layer.host.remove();
      layer.leave();
    },
    [layer],
  );
  return createPortal(children, layer.host);
}
