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

export function ModalPortal({ children, onDismiss }: ModalPortalProps) {
  const [host] = useState(createLayer);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    attachLayer(host);
    const leave = modalStack.push(host, () => dismiss.current());
    return () => {
      host.remove();
      leave();
    };
  }, [host]);
  return createPortal(children, host);
}
