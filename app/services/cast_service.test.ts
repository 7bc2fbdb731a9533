import { describe, expect, it } from 'vitest';
import { type BridgeValue, encodeValue, real } from '../../protocol/bridge_codec';
import { CAST_CHANNEL } from '../../protocol/channels';
import type { MethodCallHandler } from '../platform/method_channel';
import { Preferences } from '../platform/preferences';
import { channelOver, type MethodTransport } from '../platform/typed_method_channel';
import { MemoryStorage } from '../testing/fake_platform';
import { CastMediaInfo, CastService } from './cast_service';

/** The host's end of the cast channel: records calls, answers with `reply`, calls the app's handlers. */
class FakeCastHost implements MethodTransport {
  readonly calls: [string, BridgeValue][] = [];
  handler: MethodCallHandler | null = null;
  reply: (method: string) => Promise<BridgeValue> = async () => null;

  invokeMethod(method: string, args: BridgeValue = null): Promise<BridgeValue> {
    this.calls.push([method, args]);
    return this.reply(method);
  }
  setMethodCallHandler(handler: MethodCallHandler | null) {
    this.handler = handler;
  }
  /** The host raises an event: the reply, or the error the app answers with. */
  raise(method: string, args: BridgeValue): Promise<BridgeValue> {
    return Promise.resolve(this.handler!(method, args));
  }
}

function bridge(prefs: Preferences = Preferences.over(new MemoryStorage())) {
  const channel = new FakeCastHost();
  const service = CastService.over(channelOver(CAST_CHANNEL, channel), async () => prefs);
  return { channel, service };
}

/** A listener of every event, recording what it was called with. */
function listen(service: CastService): unknown[][] {
  const seen: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      seen.push([name, ...args]);
  service.on('deviceConnected', record('onDeviceConnected'));
  service.on('deviceDisconnected', record('onDeviceDisconnected'));
  service.on('mediaStarted', record('onMediaStarted'));
  service.on('mediaStopped', record('onMediaStopped'));
  service.on('mediaPaused', record('onMediaPaused'));
  service.on('mediaResumed', record('onMediaResumed'));
  service.on('positionChanged', record('onPositionChanged'));
  service.on('remoteCommand', record('onRemoteCommand'));
  service.on('showPinCode', record('onShowPinCode'));
  service.on('hidePinCode', record('onHidePinCode'));
  service.on('mirrorStarted', record('onMirrorStarted'));
  service.on('mirrorStopped', record('onMirrorStopped'));
  service.on('mirrorResolutionChanged', record('onMirrorResolutionChanged'));
  service.on('mediaSeek', record('onMediaSeek'));
  return seen;
}

const media = (type: string, url: string, title: string, artist: string) =>
  new CastMediaInfo(type, url, title, artist);

type Want = unknown[] | 'error' | 'nothing';

// Event decoding: each host call, what its listener receives, or an error reply.
const EVENTS: [string, string, BridgeValue, Want][] = [
  ['connect without arguments', 'onDeviceConnected', null, ['onDeviceConnected', 'Apple Cihazı', 'airplay']],
  [
    'connect with a name only',
    'onDeviceConnected',
    { name: 'Pixel' },
    ['onDeviceConnected', 'Pixel', 'airplay'],
  ],
  [
    'connect with none values',
    'onDeviceConnected',
    { name: null, type: null },
    ['onDeviceConnected', 'Apple Cihazı', 'airplay'],
  ],
  [
    'connect with a numeric name',
    'onDeviceConnected',
    { name: 42, type: 'dlna' },
    ['onDeviceConnected', '42', 'dlna'],
  ],
  ['connect with a list', 'onDeviceConnected', ['Pixel'], 'error'],
  ['connect with a text', 'onDeviceConnected', 'Pixel', 'error'],
  ['disconnect', 'onDeviceDisconnected', null, ['onDeviceDisconnected']],
  [
    'media without arguments',
    'onMediaStarted',
    null,
    ['onMediaStarted', media('video', '', 'AirPlay Medyası', 'Apple Cihazı')],
  ],
  [
    'media with a url only',
    'onMediaStarted',
    { url: 'http://v.test/a.mp4' },
    ['onMediaStarted', media('video', 'http://v.test/a.mp4', 'AirPlay Medyası', 'Apple Cihazı')],
  ],
  [
    'media, every key',
    'onMediaStarted',
    { mediaType: 'audio', url: 'u', title: 'T', artist: 'A', album: 'B' },
    ['onMediaStarted', media('audio', 'u', 'T', 'A')],
  ],
  [
    'media of an unknown type is kept',
    'onMediaStarted',
    { mediaType: 'hologram' },
    ['onMediaStarted', media('hologram', '', 'AirPlay Medyası', 'Apple Cihazı')],
  ],
  [
    'media with a real title',
    'onMediaStarted',
    { title: real(3) },
    ['onMediaStarted', media('video', '', '3.0', 'Apple Cihazı')],
  ],
  ['media with a map argument', 'onMediaStarted', real(1), 'error'],
  ['media stopped', 'onMediaStopped', null, ['onMediaStopped']],
  ['media paused', 'onMediaPaused', null, ['onMediaPaused']],
  ['media resumed', 'onMediaResumed', null, ['onMediaResumed']],
  ['position as integers', 'onPositionChanged', { position: 3, duration: 10 }, ['onPositionChanged', 3, 10]],
  [
    'position as reals',
    'onPositionChanged',
    { position: real(1.5), duration: real(9) },
    ['onPositionChanged', 1.5, 9],
  ],
  ['position without arguments', 'onPositionChanged', null, ['onPositionChanged', 0, 0]],
  ['position as text', 'onPositionChanged', { position: '3' }, 'error'],
  ['duration as a boolean', 'onPositionChanged', { position: 1, duration: true }, 'error'],
  ['command without arguments', 'onRemoteCommand', null, 'error'],
  [
    'command with a list value',
    'onRemoteCommand',
    { action: 'reorder_channels', value: ['a', 'b'] },
    ['onRemoteCommand', { action: 'reorder_channels', value: ['a', 'b'] }],
  ],
  [
    'command with a real for whole minutes',
    'onRemoteCommand',
    { action: 'sleep_timer', value: real(45.9) },
    'error',
  ],
  [
    'command without a value, given none',
    'onRemoteCommand',
    { action: 'ok', value: null },
    ['onRemoteCommand', { action: 'ok' }],
  ],
  ['command of an unknown action', 'onRemoteCommand', { action: 'launch' }, 'error'],
  ['pin without arguments', 'onShowPinCode', null, ['onShowPinCode', '9364', 'Apple Cihazı', 'airplay']],
  [
    'pin as a number',
    'onShowPinCode',
    { pin: 123456, client: 'iPhone' },
    ['onShowPinCode', '123456', 'iPhone', 'airplay'],
  ],
  [
    'pin of the web remote without a client',
    'onShowPinCode',
    { pin: '1234', type: 'web' },
    ['onShowPinCode', '1234', 'Web Kumanda', 'web'],
  ],
  ['pin hidden', 'onHidePinCode', null, ['onHidePinCode']],
  ['mirror with only a texture', 'onMirrorStarted', { textureId: 7 }, ['onMirrorStarted', 7, 1920, 1080]],
  [
    'mirror texture as a real is truncated',
    'onMirrorStarted',
    { textureId: real(7.9), width: 1280, height: real(720) },
    ['onMirrorStarted', 7, 1280, 720],
  ],
  [
    'mirror of zero size is passed on',
    'onMirrorStarted',
    { textureId: 1, width: 0, height: 0 },
    ['onMirrorStarted', 1, 0, 0],
  ],
  ['mirror without arguments', 'onMirrorStarted', null, ['onMirrorStarted', 0, 1920, 1080]],
  ['mirror texture as text', 'onMirrorStarted', { textureId: '7' }, 'error'],
  ['mirror texture not finite', 'onMirrorStarted', { textureId: real(Number.NaN) }, 'error'],
  ['mirror width as text', 'onMirrorStarted', { textureId: 1, width: '1280' }, 'error'],
  ['mirror height as text', 'onMirrorStarted', { textureId: 1, height: '720' }, 'error'],
  ['mirror stopped', 'onMirrorStopped', null, ['onMirrorStopped']],
  ['resolution defaults', 'onMirrorResolutionChanged', {}, ['onMirrorResolutionChanged', 1920, 1080]],
  [
    'resolution with none values',
    'onMirrorResolutionChanged',
    { width: null, height: null },
    ['onMirrorResolutionChanged', 1920, 1080],
  ],
  [
    'resolution without arguments',
    'onMirrorResolutionChanged',
    null,
    ['onMirrorResolutionChanged', 1920, 1080],
  ],
  ['resolution as a list', 'onMirrorResolutionChanged', [1280, 720], 'error'],
  ['resolution height as a map', 'onMirrorResolutionChanged', { width: 1, height: { h: 2 } }, 'error'],
  ['resolution width as a boolean', 'onMirrorResolutionChanged', { width: false }, 'error'],
  ['seek as a real', 'onMediaSeek', { position: real(20.5) }, ['onMediaSeek', 20.5]],
  ['seek as an integer', 'onMediaSeek', { position: 42 }, ['onMediaSeek', 42]],
  ['seek without a position moves nothing', 'onMediaSeek', null, 'nothing'],
  ['seek to a none position moves nothing', 'onMediaSeek', { position: null }, 'nothing'],
  ['seek as text', 'onMediaSeek', { position: '20' }, 'error'],
  ['seek not finite', 'onMediaSeek', { position: real(Number.POSITIVE_INFINITY) }, 'error'],
  ['an unknown method', 'onSomethingElse', { a: 1 }, 'nothing'],
  ['a name of the object prototype', 'toString', null, 'nothing'],
];

describe('host events', () => {
  it.each(EVENTS)('%s', async (_name, method, args, want) => {
    const { channel, service } = bridge();
    service.initialize();
    const seen = listen(service);
    const reply = channel.raise(method, args);
    if (want === 'error') {
      // The host logs the reason: it names the event.
      await expect(reply).rejects.toHaveProperty('message', expect.stringContaining(method));
      expect(seen).toEqual([]);
      return;
    }
    expect(await reply).toBeNull();
    expect(seen).toEqual(want === 'nothing' ? [] : [want]);
  });

  it.each(EVENTS.filter(([, , , want]) => Array.isArray(want)))(
    '%s, with no listener set, is answered with none',
    async (_name, method, args) => {
      const { channel, service } = bridge();
      service.initialize();
      expect(await channel.raise(method, args)).toBeNull();
    },
  );

  // What a sender that names nothing is called, by the protocol it connected over.
  const unnamed: [string, string, string, string][] = [
    ['airplay', 'Apple Cihazı', 'AirPlay Medyası', 'Apple Cihazı'],
    ['dlna', 'DLNA Cihazı', 'DLNA Medyası', 'DLNA Cihazı'],
    ['mirror', 'Tarayıcı', 'Ekran Paylaşımı', 'Tarayıcı'],
    ['web', 'Web Kumanda', 'Web Kumanda Medyası', 'Web Kumanda'],
  ];
  it.each(unnamed)(
    'a %s sender without names: "%s", media "%s" by "%s"',
    async (type, name, title, artist) => {
      const { channel, service } = bridge();
      service.initialize();
      const seen = listen(service);
      await channel.raise('onDeviceConnected', { type });
      await channel.raise('onMediaStarted', { mediaType: 'audio', url: 'u' });
      await channel.raise('onMediaStarted', { mediaType: 'video', url: 'v', title: 'Klip', artist: 'Kanal' });
      expect(seen).toEqual([
        ['onDeviceConnected', name, type],
        ['onMediaStarted', media('audio', 'u', title, artist)],
        ['onMediaStarted', media('video', 'v', 'Klip', 'Kanal')],
      ]);
    },
  );

  it('remembers the connected name, also without a listener, until a disconnect', async () => {
    const { channel, service } = bridge();
    service.initialize();
    await channel.raise('onDeviceConnected', null);
    expect(service.connectedDeviceName).toBe('Apple Cihazı');
    await channel.raise('onDeviceConnected', { name: 'Pixel 8' });
    expect(service.connectedDeviceName).toBe('Pixel 8');
    await channel.raise('onDeviceDisconnected', null);
    expect(service.connectedDeviceName).toBeNull();
  });

  it('a failing listener fails that one call only', async () => {
    const { channel, service } = bridge();
    service.initialize();
    service.on('mediaPaused', () => {
      throw new Error('listener broke');
    });
    const resumed: string[] = [];
    service.on('mediaResumed', () => resumed.push('resumed'));
    await expect(channel.raise('onMediaPaused', null)).rejects.toHaveProperty('message', 'listener broke');
    expect(await channel.raise('onMediaResumed', null)).toBeNull();
    expect(resumed).toEqual(['resumed']);
  });

  it('stops delivering to a listener once it unsubscribes; the others still hear', async () => {
    const { channel, service } = bridge();
    service.initialize();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = service.on('remoteCommand', (command) => first.push(command.action));
    service.on('remoteCommand', (command) => second.push(command.action));
    await channel.raise('onRemoteCommand', { action: 'up' });
    stopFirst();
    await channel.raise('onRemoteCommand', { action: 'down' });
    expect(first).toEqual(['up']);
    expect(second).toEqual(['up', 'down']);
  });

  it('a failing listener keeps no other from the event and answers the host with its error', async () => {
    const { channel, service } = bridge();
    service.initialize();
    const heard: string[] = [];
    service.on('mediaStopped', () => {
      throw new Error('listener broke');
    });
    service.on('mediaStopped', () => heard.push('stopped'));
    await expect(channel.raise('onMediaStopped', null)).rejects.toHaveProperty('message', 'listener broke');
    expect(heard).toEqual(['stopped']);
  });

  it('an audio item is audio-only; other types are not', () => {
    expect(media('audio', '', '', '').isAudioOnly).toBe(true);
    expect(media('Audio', '', '', '').isAudioOnly).toBe(false);
    expect(media('video', '', '', '').isAudioOnly).toBe(false);
  });
});

/** The call as it travels on the bridge (reals tagged "r", integers "i"). */
const wire = (channel: FakeCastHost) => channel.calls.map(([m, a]) => [m, encodeValue(a)]);

describe('calls to the host', () => {
  it('sends each operation with its argument map; a seek stays a real', async () => {
    const { channel, service } = bridge();
    await service.startServer(true);
    await service.startServer(false, 'Salon');
    await service.stopServer();
    await service.sendSeek(-10);
    await service.sendSeek(10.5);
    await service.sendPlay();
    await service.sendPause();
    await service.disconnect();
    expect(wire(channel)).toEqual([
      ['startServer', encodeValue({ deviceName: 'Nuvele', pinEnabled: true })],
      ['startServer', encodeValue({ deviceName: 'Salon', pinEnabled: false })],
      ['stopServer', ['n']],
      [
        'sendRemoteCommand',
        [
          'm',
          [
            ['action', ['s', 'seek']],
            ['value', ['r', -10]],
          ],
        ],
      ],
      [
        'sendRemoteCommand',
        [
          'm',
          [
            ['action', ['s', 'seek']],
            ['value', ['r', 10.5]],
          ],
        ],
      ],
      ['sendRemoteCommand', encodeValue({ action: 'play' })],
      ['sendRemoteCommand', encodeValue({ action: 'pause' })],
      ['sendRemoteCommand', encodeValue({ action: 'disconnect' })],
    ]);
  });

  it('reports the cast video with its times as reals, also when whole', async () => {
    const { channel, service } = bridge();
    await service.reportCastPlayback({
      url: 'http://phone.test/film.mp4',
      position: 12,
      duration: 64.5,
      isPlaying: true,
      isBuffering: false,
      isEnded: false,
      error: null,
    });
    expect(wire(channel)).toEqual([
      [
        'reportCastPlayback',
        [
          'm',
          [
            ['url', ['s', 'http://phone.test/film.mp4']],
            ['position', ['r', 12]],
            ['duration', ['r', 64.5]],
            ['isPlaying', ['b', true]],
            ['isBuffering', ['b', false]],
            ['isEnded', ['b', false]],
            ['error', ['n']],
          ],
        ],
      ],
    ]);
  });

  it.each([
    [
      'every member',
      {
        channel: 'Alfa',
        channelId: 'a',
        channelNumber: 2,
        sleep: 90,
        isPlaying: false,
        streamUrl: 'http://s/a',
      },
      '{"channel":"Alfa","channelId":"a","channelNumber":2,"sleep":90,"isPlaying":false,"streamUrl":"http://s/a"}',
    ],
    [
      'no name, id or address',
      { channelNumber: 1, sleep: 0, isPlaying: true, channel: null, channelId: null },
      '{"channelNumber":1,"sleep":0,"isPlaying":true}',
    ],
    [
      'an address of none',
      { channelNumber: 3, sleep: 15, isPlaying: true, streamUrl: null },
      '{"channelNumber":3,"sleep":15,"isPlaying":true}',
    ],
  ])('status document: %s', async (_name, status, json) => {
    const { channel, service } = bridge();
    // Given in another order than the document's: the document's order holds.
    await service.updateStatus(Object.fromEntries(Object.entries(status).reverse()) as typeof status);
    expect(channel.calls).toEqual([['updateStatus', JSON.parse(json)]]);
    expect(JSON.stringify(channel.calls[0]![1])).toBe(json);
  });

  it('settings and channels travel as the documents themselves, numbers as integers', async () => {
    const { channel, service } = bridge();
    const settings = {
      buffer_mode: 'ultra',
      keep_screen_on: true,
      mute_on_background: true,
      auto_start_on_boot: false,
      cast_enabled: true,
      cast_pin_enabled: false,
      sleep_minutes: 2,
    };
    await service.updateSettings(settings);
    await service.updateChannels([{ id: 'a', name: 'Alfa', logo: '', isFavorite: true }]);
    expect(channel.calls).toEqual([
      ['updateSettings', settings],
      ['updateChannels', [{ id: 'a', name: 'Alfa', logo: '', isFavorite: true }]],
    ]);
    // On the wire the minutes are an integer, in the document's order.
    expect(wire(channel)[0]).toEqual([
      'updateSettings',
      [
        'm',
        [
          ['buffer_mode', ['s', 'ultra']],
          ['keep_screen_on', ['b', true]],
          ['mute_on_background', ['b', true]],
          ['auto_start_on_boot', ['b', false]],
          ['cast_enabled', ['b', true]],
          ['cast_pin_enabled', ['b', false]],
          ['sleep_minutes', ['i', 2]],
        ],
      ],
    ]);
  });

  it('every failure of the host is swallowed', async () => {
    const { channel, service } = bridge();
    channel.reply = async () => {
      throw new Error('host gone');
    };
    await expect(service.sendPause()).resolves.toBeUndefined();
    await expect(service.updateChannels([])).resolves.toBeUndefined();
    channel.invokeMethod = () => {
      throw new Error('thrown while sending');
    };
    await expect(service.startServer(true)).resolves.toBeUndefined();
  });

  it.each([
    ['an address', async () => '192.168.1.20', '192.168.1.20'],
    ['none', async () => null, '127.0.0.1'],
    ['a number', async () => 7, '127.0.0.1'],
    [
      'a failure',
      async () => {
        throw new Error('no host');
      },
      '127.0.0.1',
    ],
  ])('getLocalIp with %s from the host', async (_name, reply, want) => {
    const { channel, service } = bridge();
    channel.reply = reply as () => Promise<BridgeValue>;
    expect(await service.getLocalIp()).toBe(want);
    expect(channel.calls).toEqual([['getLocalIp', null]]);
  });
});

describe('auto-start', () => {
  it.each([
    ['nothing stored', {}, [{ deviceName: 'Nuvele', pinEnabled: false }]],
    [
      'a stored name and the PIN on',
      { cast_device_name: 'Salon', cast_pin_enabled: true },
      [{ deviceName: 'Salon', pinEnabled: true }],
    ],
    ['casting switched off', { cast_enabled: false, cast_pin_enabled: true }, []],
  ])('%s', async (_name, stored: Record<string, string | boolean>, want) => {
    const prefs = Preferences.over(new MemoryStorage());
    for (const [k, v] of Object.entries(stored)) {
      if (typeof v === 'boolean') await prefs.setBool(k, v);
      else await prefs.setString(k, v);
    }
    const { channel, service } = bridge(prefs);
    service.initialize();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(channel.calls.filter(([m]) => m === 'startServer').map(([, a]) => a)).toEqual(want);
    expect(channel.handler).not.toBeNull();
  });

  it('an unreadable store starts nothing', async () => {
    const channel = new FakeCastHost();
    const service = CastService.over(channelOver(CAST_CHANNEL, channel), async () => {
      throw new Error('store broken');
    });
    await service._autoStartIfEnabled();
    expect(channel.calls).toEqual([]);
  });
});
