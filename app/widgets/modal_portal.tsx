// A modal drawn outside the screen's subtree, in a container of its own at the
// end of the page's body, made when the modal opens and removed when it
// closes. Each modal owning its container keeps several open at once (the
// settings, an update dialog, the TV-key prompt) from sharing one parent.
import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useLayoutEffect, useState } from 'preact/hooks';

export function ModalPortal({ children }: { children: ComponentChildren }) {
  const [host] = useState(() => document.createElement('div'));
  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return createPortal(children, host);
}
