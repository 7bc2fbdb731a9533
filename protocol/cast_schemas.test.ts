// Each message schema of the channels: a message that keeps to the contract is
// read (extra keys dropped), a wrong type or a missing required key is refused
// with a reason that names the key.
import type * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { Real, real } from './bridge_codec';
import { FRESH_INSTALL_SETTINGS } from './cast_documents';
import {
  CAST_APP_SCHEMAS,
  CAST_HOST_SCHEMAS,
  COMMAND_LIMITS,
  castSettingsDocument,
  remoteCommand,
} from './cast_schemas';
import { CHANNEL_SCHEMAS } from './channel_schemas';
import { CAST_CHANNEL, MIRROR_CHANNEL, SYSTEM_CHANNEL } from './channels';
import { ContractError, readMessage } from './contract_check';
import { UPDATE_CHANNEL } from './update_channel';

/**
 * Holds just the keys a status can't go without, so a row can spread it and spoil one key at a
 * time. It also serves as the expected result of the row that sends a volume, since the schema
 * drops the extra key and leaves exactly this.
 */
const status = { channelNumber: 2, sleep: 0, isPlaying: true };
/**
 * Both times are plain integers, which come out of the schema as they went in. The row that sets
 * start to real(2.5) expects 2.5, because programme times are read as plain numbers and never
 * wrapped in a Real.
 */
const programme = { title: 'Haberler', start: 1_700_000_000, end: 1_700_003_600 };
/**
 * Chosen so that reading changes nothing, which lets one row use it as both input and expected
 * result. The seconds are already Reals, as the schema returns them, and error is null, the value
 * a missing error would be given. A plain 3 for position would break that, since it comes out as
 * real(3).
 */
const report = {
  url: 'http://phone.test/a.mp4',
  position: real(3),
  duration: real(60),
  isPlaying: true,
  isBuffering: false,
  isEnded: false,
  error: null,
};

/**
 * The last member decides the kind of test: a RegExp means the input must be refused with a reason
 * that matches, and anything else is the exact value expected. The union collapses to unknown for
 * the compiler, so only the instanceof check in the test body tells the two apart.
 */
type Row = [string, v.GenericSchema, unknown, unknown | RegExp];
/**
 * Taken from the table by channel name rather than from the cast schemas directly, so the rows
 * also prove that the table is wired up. In castHost are the calls the app makes, in castApp the
 * events the host sends.
 */
const { host: castHost, app: castApp } = CHANNEL_SCHEMAS[CAST_CHANNEL];

// name, schema, input, what it reads as (or why it is refused)
const ROWS: Row[] = [
  // The documents the TV pushes.
  ['a status', castHost.updateStatus.args, { ...status, channel: 'Alfa' }, { ...status, channel: 'Alfa' }],
  [
    'a status whose sleep is a real',
    castHost.updateStatus.args,
    { ...status, sleep: real(1.5) },
    { ...status, sleep: 1.5 },
  ],
  ['a status with an extra key', castHost.updateStatus.args, { ...status, volume: 3 }, status],
  [
    'a status with a text number',
    castHost.updateStatus.args,
    { ...status, channelNumber: '2' },
    /"channelNumber" not a number/,
  ],
  ['a status without isPlaying', castHost.updateStatus.args, { channelNumber: 2, sleep: 0 }, /"isPlaying"/],
  ['a status with a numeric name', castHost.updateStatus.args, { ...status, channel: 7 }, /"channel"/],
  ['settings', castHost.updateSettings.args, FRESH_INSTALL_SETTINGS, FRESH_INSTALL_SETTINGS],
  [
    'settings with a text switch',
    castHost.updateSettings.args,
    { ...FRESH_INSTALL_SETTINGS, cast_enabled: 'true' },
    /"cast_enabled"/,
  ],
  [
    'settings without the sleep minutes',
    castHost.updateSettings.args,
    { ...FRESH_INSTALL_SETTINGS, sleep_minutes: undefined },
    /"sleep_minutes"/,
  ],
  [
    'channels',
    castHost.updateChannels.args,
    [{ id: 'a', name: 'A', logo: '', isFavorite: true }],
    [{ id: 'a', name: 'A', logo: '', isFavorite: true }],
  ],
  [
    'a channel without its flag is no favourite',
    castHost.updateChannels.args,
    [{ id: 'a', name: 'A', logo: '', x: 1 }],
    [{ id: 'a', name: 'A', logo: '', isFavorite: false }],
  ],
  [
    'a channel with its programmes on now and next',
    castHost.updateChannels.args,
    [{ id: 'a', name: 'A', logo: '', now: programme, next: { ...programme, start: real(2.5), x: 1 } }],
    [{ id: 'a', name: 'A', logo: '', isFavorite: false, now: programme, next: { ...programme, start: 2.5 } }],
  ],
  [
    'a programme without its title',
    castHost.updateChannels.args,
    [{ id: 'a', name: 'A', logo: '', next: { start: 1, end: 2 } }],
    /"0.next.title"/,
  ],
  ['a channel without an id', castHost.updateChannels.args, [{ name: 'A', logo: '' }], /"0.id"/],
  ['channels as a map', castHost.updateChannels.args, { a: { id: 'a' } }, /Expected Array/],
  // The rest of the app's calls.
  [
    'startServer',
    castHost.startServer.args,
    { deviceName: 'Salon', pinEnabled: false, x: 1 },
    { deviceName: 'Salon', pinEnabled: false },
  ],
  ['startServer without the PIN flag', castHost.startServer.args, { deviceName: 'Salon' }, /"pinEnabled"/],
  ['startServer with a list', castHost.startServer.args, ['Salon', false], /not a map/],
  ['startServer with none', castHost.startServer.args, null, /not a map/],
  ['startServer without arguments', castHost.startServer.args, undefined, /not a map/],
  [
    'a seek',
    castHost.sendRemoteCommand.args,
    { action: 'seek', value: 10 },
    { action: 'seek', value: real(10) },
  ],
  [
    'a seek by text',
    castHost.sendRemoteCommand.args,
    { action: 'seek', value: '10' },
    /"value" not a number/,
  ],
  [
    'an endless seek',
    castHost.sendRemoteCommand.args,
    { action: 'seek', value: real(Infinity) },
    /not finite/,
  ],
  [
    'a pause with an extra key',
    castHost.sendRemoteCommand.args,
    { action: 'pause', value: 1 },
    { action: 'pause' },
  ],
  [
    'an unknown session command',
    castHost.sendRemoteCommand.args,
    { action: 'eject' },
    /unknown session command eject/,
  ],
  ['a playback report', castHost.reportCastPlayback.args, report, report],
  [
    'a report with a negative position',
    castHost.reportCastPlayback.args,
    { ...report, position: real(-1) },
    /"position" must be seconds/,
  ],
  ['a report without its address', castHost.reportCastPlayback.args, { ...report, url: undefined }, /"url"/],
  ['an address', castHost.getLocalIp.reply, '10.0.0.2', '10.0.0.2'],
  ['no address', castHost.getLocalIp.reply, null, null],
  ['an address as a number', castHost.getLocalIp.reply, 7, /string/],
  // The host's events: every key may be missing or none.
  ['a connect without arguments', castApp.onDeviceConnected.args, null, null],
  [
    'a connect with an extra key',
    castApp.onDeviceConnected.args,
    { name: 'Pixel', rssi: 3 },
    { name: 'Pixel' },
  ],
  ['a connect with a numeric name', castApp.onDeviceConnected.args, { name: 42 }, { name: '42' }],
  ['a connect with a whole real name', castApp.onDeviceConnected.args, { name: real(5) }, { name: '5.0' }],
  [
    'a connect with a list for its name',
    castApp.onDeviceConnected.args,
    { name: ['Pixel'] },
    /"name" not a text/,
  ],
  ['a connect with a list', castApp.onDeviceConnected.args, ['Pixel'], /not a map/],
  ['a connect with a real', castApp.onDeviceConnected.args, real(1), /not a map/],
  [
    'a position of reals',
    castApp.onPositionChanged.args,
    { position: real(1.5), duration: 9 },
    { position: 1.5, duration: 9 },
  ],
  ['a position as text', castApp.onPositionChanged.args, { position: '1' }, /"position" not a number/],
  [
    'a mirror of an endless texture',
    castApp.onMirrorStarted.args,
    { textureId: real(Number.NaN) },
    /"textureId" not finite/,
  ],
  ['a seek to none', castApp.onMediaSeek.args, { position: null }, { position: null }],
  ['an event reply that is not none', castApp.onMediaStopped.reply, 'ok', /null/],
  // The other channels.
  [
    'an install event',
    CHANNEL_SCHEMAS[UPDATE_CHANNEL].app.onInstallEvent.args,
    { id: 1, status: 'DOWNLOADING', value: '5' },
    { id: 1, status: 'DOWNLOADING', value: '5' },
  ],
  [
    'an install event of an unknown status',
    CHANNEL_SCHEMAS[UPDATE_CHANNEL].app.onInstallEvent.args,
    { id: 1, status: 'DONE', value: '' },
    /"status"/,
  ],
  [
    'an install event without its id',
    CHANNEL_SCHEMAS[UPDATE_CHANNEL].app.onInstallEvent.args,
    { status: 'CANCELED', value: '' },
    /"id"/,
  ],
  [
    'a mirror opening with a real texture',
    CHANNEL_SCHEMAS[MIRROR_CHANNEL].app.openMirror.args,
    { textureId: real(4), offer: 'o' },
    { textureId: 4, offer: 'o' },
  ],
  [
    'a mirror opening of a half texture',
    CHANNEL_SCHEMAS[MIRROR_CHANNEL].app.openMirror.args,
    { textureId: 4.5, offer: 'o' },
    /integer textureId/,
  ],
  [
    'a mirror opening without its offer',
    CHANNEL_SCHEMAS[MIRROR_CHANNEL].app.openMirror.args,
    { textureId: 4 },
    /"offer" Invalid key/,
  ],
  [
    'a mirror answer',
    CHANNEL_SCHEMAS[MIRROR_CHANNEL].app.openMirror.reply,
    { answer: 'a', x: 1 },
    { answer: 'a' },
  ],
  [
    'a screen-sleep switch as text',
    CHANNEL_SCHEMAS[SYSTEM_CHANNEL].host.setScreenSleepAllowed.args,
    { allowed: 'no' },
    /"allowed"/,
  ],
  ['a version as a number', CHANNEL_SCHEMAS[SYSTEM_CHANNEL].host.getAppVersion.reply, 3, /string/],
];

describe('the messages of the channels', () => {
  // The row's name is both the test title and the label handed to readMessage, which puts it at
  // the front of the reason. A pattern in a row must therefore not match the row's own name, or it
  // would pass whatever the schema said. Quoted keys such as "channelNumber" avoid this.
  it.each(ROWS)('%s', (name, schema, input, want) => {
    if (want instanceof RegExp) {
      // One toThrow checks either the class or the message, so the input is read twice. The
      // schemas keep no state between reads, and the second refusal is the same as the first.
      expect(() => readMessage(schema, input, name)).toThrow(ContractError);
      expect(() => readMessage(schema, input, name)).toThrow(want);
    } else {
      // toEqual ignores the class of an object and keys whose value is undefined. It does tell a
      // plain 10 from real(10), but it would accept a bare object with the same fields as a Real,
      // which is why the class has a test of its own below.
      expect(readMessage(schema, input, name)).toEqual(want);
    }
  });

  it('the reader names what it read in its reason', () => {
    // An empty map lacks three required keys, and the reason leads with the first of them in the
    // schema's order; channel and channelId come earlier but are optional. Putting a new required
    // key before channelNumber would change this reason. The ^ holds the label to the very start.
    expect(() => readMessage(castHost.updateStatus.args, {}, 'updateStatus')).toThrow(
      /^updateStatus: "channelNumber"/,
    );
  });

  it("a reason without a key is the schema's own", () => {
    // An empty list is also an object to JavaScript, so the refusal has to come from the check for
    // a map and not from a missing deviceName. The fault lies with the whole message, so there is
    // no key to name, and the $ proves that nothing is added after the schema's own words.
    expect(() => readMessage(castHost.startServer.args, [], 'startServer')).toThrow(
      /^startServer: arguments are not a map$/,
    );
  });

  // The schema first turns either form of number into a plain one and then wraps it again, so 10
  // becomes real(10) and a Real stays a Real. Without the second step whole seconds would leave
  // the reader as an integer.
  it('a read seek and report keep their seconds as reals', () => {
    const seek = readMessage(castHost.sendRemoteCommand.args, { action: 'seek', value: 10 }, 'seek');
    // The cast is needed because the result is a union, and play, pause and disconnect have no
    // value to look at. A playback report has one shape, so its position below is read without a
    // cast.
    expect((seek as { value: unknown }).value).toBeInstanceOf(Real);
    const read = readMessage(castHost.reportCastPlayback.args, { ...report, position: 3 }, 'report');
    expect(read.position).toBeInstanceOf(Real);
  });

  it('every method of the cast channel has its schema', () => {
    // Sorting makes the order of the methods irrelevant. That the set covers the contract is the
    // compiler's job, through the satisfies clause on CAST_HOST_SCHEMAS; this line fails if the
    // table's cast entry comes to hold other methods than that set.
    expect(Object.keys(CAST_HOST_SCHEMAS).sort()).toEqual(Object.keys(castHost).sort());
    // The count is written out by hand, so adding or removing an event means changing it here too.
    expect(Object.keys(CAST_APP_SCHEMAS)).toHaveLength(14);
    // Identity, not likeness: the exported settings schema must be the very object that checks
    // updateSettings, so that a changed rule holds for both.
    expect(castSettingsDocument).toBe(castHost.updateSettings.args);
  });
});

// Exercises remoteCommand, the arguments schema of onRemoteCommand, on its own. The rows sit on
// both sides of each limit: six digits pass and seven fail, 1440 minutes pass, and a search one
// character over 60 fails. An action without a value may carry null, which is dropped, but 0
// counts as a value and is refused. The sleep timer takes plain numbers only, so real(30) fails
// although it is whole.
describe('a phone command', () => {
  // input, what it reads as (or why it is refused)
  const COMMANDS: [unknown, unknown | RegExp][] = [
    [{ action: 'ok' }, { action: 'ok' }],
    [{ action: 'ok', value: null }, { action: 'ok' }],
    [{ action: 'ok', extra: 1 }, { action: 'ok' }],
    [{ action: 'ok', value: 0 }, /ok takes no value/],
    [
      { action: 'channel_num', value: '123456' },
      { action: 'channel_num', value: '123456' },
    ],
    [{ action: 'channel_num', value: '1234567' }, /channel_num needs digits/],
    [{ action: 'channel_num', value: 12 }, /channel_num needs digits/],
    [{ action: 'channel_num' }, /"value" Invalid key/],
    [
      { action: 'select_channel', value: 'Alfa' },
      { action: 'select_channel', value: 'Alfa' },
    ],
    [{ action: 'select_channel', value: '  ' }, /select_channel needs a text of at most 500/],
    [
      { action: 'text_input', value: '' },
      { action: 'text_input', value: '' },
    ],
    [{ action: 'text_input', value: 't'.repeat(COMMAND_LIMITS.text + 1) }, /text_input needs a text/],
    [
      { action: 'search', value: '' },
      { action: 'search', value: '' },
    ],
    [{ action: 'search', value: 's'.repeat(COMMAND_LIMITS.search + 1) }, /search needs a text of at most 60/],
    [
      { action: 'sleep_timer', value: COMMAND_LIMITS.sleepMinutes },
      { action: 'sleep_timer', value: 1440 },
    ],
    [{ action: 'sleep_timer', value: 1.5 }, /sleep_timer needs whole minutes from 0 to 1440/],
    [{ action: 'sleep_timer', value: real(30) }, /sleep_timer needs whole minutes/],
    [
      { action: 'setting_update', value: { key: 'buffer_mode', value: 'ultra' } },
      { action: 'setting_update', value: { key: 'buffer_mode', value: 'ultra' } },
    ],
    [
      { action: 'setting_update', value: { key: 'buffer_mode', value: 'fast' } },
      /buffer_mode takes one of balanced, shield, ultra/,
    ],
    [
      { action: 'setting_update', value: { key: 'cast_enabled', value: 'true' } },
      /cast_enabled takes a boolean/,
    ],
    [
      { action: 'setting_update', value: { key: 'volume', value: 1 } },
      /setting_update needs one of the remote settings/,
    ],
    [
      { action: 'reorder_channels', value: ['b', 'a'] },
      { action: 'reorder_channels', value: ['b', 'a'] },
    ],
    [{ action: 'reorder_channels', value: [1] }, /reorder_channels needs a list of channel ids/],
    [{ action: 'reorder_channels', value: 'a,b' }, /reorder_channels needs a list of channel ids/],
    [{ action: 'launch' }, /unknown action "launch"/],
    [{ action: 'hasOwnProperty' }, /unknown action "hasOwnProperty"/],
    [{ value: 'x' }, /unknown action undefined/],
    [null, /unknown action/],
  ];
  // Rows have no name here, so %j titles each test with its input as JSON. The inner arrays are
  // spread into the two parameters, which is how a bare null arrives as input.
  it.each(COMMANDS)('%j', (input, want) => {
    // Only the reason is matched here, not the error class. The refused action is quoted by
    // JSON.stringify, so "launch" appears with its quotation marks, while a command without an
    // action gives a bare undefined.
    if (want instanceof RegExp) expect(() => readMessage(remoteCommand, input, 'command')).toThrow(want);
    else expect(readMessage(remoteCommand, input, 'command')).toEqual(want);
  });
});
