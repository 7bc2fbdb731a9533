// A stand-in for the TV app's mirror view, on the real bridge and the real
// mirror receiver: it starts the cast server, shows the received stream of the
// texture "onMirrorStarted" names, keeps the announced size in data-size and
// goes back to "live" on "onMirrorStopped". The browser tests read <body>'s
// data attributes and the <video>.

import { MirrorReceiver } from '../../app/platform/mirror_receiver';
import { openChannel } from '../../app/platform/typed_method_channel';
import { type BridgeValue, numberOf } from '../../protocol/bridge_codec';
import { CAST_CHANNEL } from '../../protocol/channels';

const receiver = MirrorReceiver.instance;
receiver.start();
const cast = openChannel(CAST_CHANNEL);
const video = document.getElementById('mirror') as HTMLVideoElement;
const body = document.body;
let shownTexture: number | null = null;

const size = (width: BridgeValue | undefined, height: BridgeValue | undefined) =>
  `${numberOf(width)}x${numberOf(height)}`;

function show(textureId: number) {
  shownTexture = textureId;
  const stream = receiver.streamFor(textureId);
  if (stream && video.srcObject !== stream) {
    video.srcObject = stream;
    void video.play().catch(() => undefined);
  }
}

receiver.subscribe((textureId, stream) => {
  if (textureId === shownTexture && stream) show(textureId);
});

cast.setHandler({
  onDeviceConnected: (args) => {
    body.dataset.device = String(args?.name);
    return null;
  },
  onMirrorStarted: (args) => {
    body.dataset.state = 'mirror';
    body.dataset.size = size(args?.width, args?.height);
    show(numberOf(args?.textureId) ?? 0);
    return null;
  },
  onMirrorResolutionChanged: (args) => {
    body.dataset.size = size(args?.width, args?.height);
    return null;
  },
  onMirrorStopped: () => {
    shownTexture = null;
    video.srcObject = null;
    body.dataset.state = 'live';
    return null;
  },
});

cast.invoke('startServer', { deviceName: 'Nuvele', pinEnabled: false }).then(
  () => {
    body.dataset.state = 'live';
  },
  (e) => {
    body.dataset.state = `failed: ${String(e)}`;
  },
);
