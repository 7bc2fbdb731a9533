// Entry of the phone web remote: one store, the line to the TV, the sources
// calls, screen sharing where the browser can, and the page.
import { render } from 'preact';
import { pageElement } from '../platform/page_root';
import { browserLinkEnvironment } from '../platform/phone_link_environment';
import { canShareScreen } from '../platform/screen_capture_environment';
import { RemoteApp } from './remote_app';
import { RemoteLink } from './remote_link';
import { createRemoteStore } from './remote_store';
import { ScreenShare } from './screen_share';
import { SourcesLink } from './sources_link';
import { createSourcesPanel } from './sources_panel';

const store = createRemoteStore();
const environment = browserLinkEnvironment();
const link = new RemoteLink(store, environment);
const sources = createSourcesPanel(new SourcesLink(environment, () => link.authorization()));
const share = canShareScreen() ? new ScreenShare(store, (m) => link.send(m)) : null;
link.onShareMessage = (message) => share?.onHostMessage(message);
link.onSocketClosed = () => share?.lost();
link.start();

const root = pageElement('remote');
if (root) render(<RemoteApp store={store} link={link} share={share} sources={sources} />, root);
