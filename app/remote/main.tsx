// Entry of the phone web remote: one store, the line to the TV, screen sharing
// where the browser can, and the page.
import { render } from 'preact';
import { pageElement } from '../platform/page_root';
import { canShareScreen } from '../platform/screen_capture_environment';
import { RemoteApp } from './remote_app';
import { RemoteLink } from './remote_link';
import { createRemoteStore } from './remote_store';
import { ScreenShare } from './screen_share';

const store = createRemoteStore();
const link = new RemoteLink(store);
const share = canShareScreen() ? new ScreenShare(store, (m) => link.send(m)) : null;
link.onShareMessage = (message) => share?.onHostMessage(message);
link.onSocketClosed = () => share?.lost();
link.start();

const root = pageElement('remote');
if (root) render(<RemoteApp store={store} link={link} share={share} />, root);
