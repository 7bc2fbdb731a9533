// "Ekranı Paylaş" for a desktop browser: start, a small preview of what the TV
// shows, stop.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { RemoteStore } from './remote_store';
import type { ScreenShare } from './screen_share';
import * as texts from './strings';

export function SharePanel({ store, share }: { store: RemoteStore; share: ScreenShare }) {
  const state = store.share.value;
  const box = useRef<HTMLDivElement>(null);
  const active = state.kind === 'starting' || state.kind === 'sharing';
  // The video element belongs to ScreenShare, so it is placed by hand in a box that is rendered
  // empty. `share.preview` is a dependency because it is still null when 'starting' is set and
  // exists by 'sharing', while `active` stays true throughout.
  useLayoutEffect(() => {
    const host = box.current;
    const video = share.preview;
    if (!host || !video || !active) return;
    host.appendChild(video);
    return () => {
      // Works on the captured `video`, since ScreenShare clears `preview` before it reports the
      // end. The parent check matters because removeChild throws for a node that is no longer a
      // child.
      if (video.parentNode === host) host.removeChild(video);
    };
  }, [active, share.preview]);

  return (
    <section class="share" data-share={state.kind}>
      {active ? (
        <button type="button" class="key wide danger" onClick={() => share.stop()}>
          {texts.shareStop}
        </button>
      ) : (
        <button type="button" class="key wide accent" onClick={() => void share.start()}>
          {texts.shareStart}
        </button>
      )}
      {state.kind === 'starting' ? <p class="hint">{texts.shareConnecting}</p> : null}
      {state.kind === 'sharing' ? <p class="hint">{texts.shareSharing(state.width, state.height)}</p> : null}
      {state.kind === 'ended' ? <p class="hint">{state.message}</p> : null}
      <div class="share-preview" ref={box} />
    </section>
  );
}
