// A stand-in for the TV app's mirror view, on the real bridge and the real
// mirror receiver: it starts the cast server, shows the received stream of the
// texture "onMirrorStarted" names, keeps the announced size in data-size and
// goes back to "live" on "onMirrorStopped". The browser tests read <body>'s
// data attributes and the <video>.

import { MethodChannel } from '../../app/platform/method_channel';
import { MirrorReceiver } from '../../app/platform/mirror_receiver';
import { type BridgeValue, numberOf } from '../../protocol/bridge_codec';
import { CAST_CHANNEL } from '../../protocol/channels';

const receiver = MirrorReceiver.instance;
receiver.start();
const cast = new MethodChannel(CAST_CHANNEL);
const video = document.getElementById('mirror') as HTMLVideoElement;
const body = document.body;
let shownTexture: number | null = null;

const field = (args: BridgeValue, key: string) => (args as Record<string, BridgeValue> | null)?.[key] ?? null;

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

cast.setMethodCallHandler((method, args) => {
  switch (method) {
    case 'onDeviceConnected':
      body.dataset.device = String(field(args, 'name'));
      break;
    case 'onMirrorStarted':
      body.dataset.state = 'mirror';
      body.dataset.size = `${numberOf(field(args, 'width'))}x${numberOf(field(args, 'height'))}`;
      show(numberOf(field(args, 'textureId')) ?? 0);
      break;
    case 'onMirrorResolutionChanged':
      body.dataset.size = `${numberOf(field(args, 'width'))}x${numberOf(field(args, 'height'))}`;
      break;
    case 'onMirrorStopped':
      shownTexture = null;
      video.srcObject = null;
      body.dataset.state = 'live';
      break;
  }
  return null;
});

void cast.invokeMethod('startServer', { deviceName: 'Nuvele', pinEnabled: false }).then(
  () => {
    body.dataset.state = 'live';
  },
  (e) => {
    body.dataset.state = `failed: ${String(e)}`;
  },
);
