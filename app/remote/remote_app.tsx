// The phone web remote's one page: the pairing form while the TV asks for it,
// otherwise a header with the TV's name and the line's state, and four tabs.
import { useEffect, useState } from 'preact/hooks';
import type { RemoteCommand } from '../../protocol/cast_documents';
import { ChannelsTab } from './channels_tab';
import { ControlTab } from './control_tab';
import { PairingForm } from './pairing_form';
import type { RemoteLink } from './remote_link';
import type { RemoteStore } from './remote_store';
import type { ScreenShare } from './screen_share';
import { SettingsTab } from './settings_tab';
import { SharePanel } from './share_panel';
import type { SourcesPanel } from './sources_panel';
import { SourcesTab } from './sources_tab';
import * as texts from './strings';

/**
 * These ids are also the keys of the tab titles in the strings, so a new tab needs a title there
 * and a branch in the page below.
 */
type Tab = 'control' | 'channels' | 'sources' | 'settings';

/**
 * The order of the tab buttons on the page.
 */
const TABS: Tab[] = ['control', 'channels', 'sources', 'settings'];

/** How long a refusal stays on screen. */
const NOTICE_MS = 3_000;

export interface RemoteAppProps {
  store: RemoteStore;
  link: RemoteLink;
  /** Null where the browser cannot share its screen. */
  share: ScreenShare | null;
  sources: SourcesPanel;
}

export function RemoteApp({ store, link, share, sources }: RemoteAppProps) {
  // Survives a pairing: this component stays mounted while the form replaces the page, so the same
  // tab is open afterwards.
  const [tab, setTab] = useState<Tab>('control');
  const notice = store.notice.value;
  // Has to stand before the early return for pairing, because hooks must run in the same order at
  // every render.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => {
      store.notice.value = null;
    }, NOTICE_MS);
    // Stops the old timer when the notice changes, so it cannot clear a newer one. With one notice
    // at 0 s and another at 2 s, the second stays until 5 s.
    return () => clearTimeout(timer);
  }, [notice, store]);

  const state = store.link.value;
  // Replaces the whole page, tabs and sharing panel included, until the link state changes.
  if (state === 'pairing') return <PairingForm link={link} deviceName={store.deviceName.value} />;

  // The one way for commands from the tabs to the link. A command given while the socket is not
  // open is not queued: the user sees a notice and has to repeat it.
  const send = (command: RemoteCommand) => {
    if (!link.command(command)) store.notice.value = texts.notConnected;
  };
  return (
    <div class="remote">
      <header>
        <h1>{store.deviceName.value || texts.brand}</h1>
        <span class={`link-dot ${state}`} title={state === 'online' ? texts.online : texts.notOnline} />
      </header>
      {state === 'online' ? null : (
        <p class="banner" role="status">
          {texts.link[state]}
        </p>
      )}
      {share ? <SharePanel store={store} share={share} /> : null}
      <nav class="tabs" role="tablist">
        {TABS.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            class={tab === id ? 'on' : ''}
            onClick={() => setTab(id)}
          >
            {texts.tabs[id]}
          </button>
        ))}
      </nav>
      {tab === 'control' ? <ControlTab store={store} send={send} /> : null}
      {tab === 'channels' ? <ChannelsTab store={store} send={send} /> : null}
      {tab === 'sources' ? <SourcesTab panel={sources} /> : null}
      {tab === 'settings' ? <SettingsTab store={store} send={send} /> : null}
      {notice ? (
        <div class="notice" role="alert">
          {notice}
        </div>
      ) : null}
    </div>
  );
}
