// Run-time checks of what crosses the cast channel, shared by host and app:
// each side reads what the other sends through the schema of that message, so
// a wrong type or a missing required key is refused in one place, with a
// message that names it, before any of it reaches a handler.

import * as v from 'valibot';
import { numberOf, Real } from './bridge_codec';
import type { CastAppEvents, CastHostMethods, CastPlaybackReport, CastSessionCommand } from './cast_channel';
import {
  BUFFER_MODES,
  type CastChannelEntry,
  type CastSettingsDocument,
  type CastStatusDocument,
  REMOTE_ACTIONS,
  REMOTE_SETTING_KEYS,
  type RemoteAction,
  type RemoteActionValues,
  type RemoteCommand,
  SEARCH_TEXT_MAX,
} from './cast_documents';
import { type MethodSchema, map, noArgs } from './contract_check';
import { TIMESHIFT_MAX_MINUTES } from './timeshift';

/** Bounds of the values a phone sends. */
export const COMMAND_LIMITS = {
  digits: 6,
  text: 500,
  search: SEARCH_TEXT_MAX,
  channelRef: 500,
  /** A day. */
  sleepMinutes: 24 * 60,
  reorderIds: 10_000,
  sdp: 60 * 1024,
} as const;

/** A number as the bridge carries it, an integer or a Real, read as a plain number. */
export const bridgeNumber = v.pipe(
  v.union([v.number(), v.instance(Real)], 'not a number'),
  v.transform((n) => numberOf(n) as number),
);

/**
 * A text a sender may also give as a number, taken in its text form; a real
 * keeps its fraction in its text (5.0, not 5).
 */
const lenientText = v.pipe(
  v.union([v.string(), v.number(), v.instance(Real)], 'not a text'),
  v.transform((t) => {
    if (t instanceof Real) return Number.isInteger(t.value) ? t.value.toFixed(1) : String(t.value);
    return String(t);
  }),
);

const finite = <S extends v.GenericSchema<unknown, number>>(schema: S) =>
  v.pipe(
    schema,
    v.check((n) => Number.isFinite(n), 'not finite'),
  );

const seconds = v.pipe(
  bridgeNumber,
  v.check((n) => Number.isFinite(n) && n >= 0, 'must be seconds'),
);

// ---- Documents the TV pushes for the phone web remote ----

export const castStatusDocument = v.object({
  channel: v.optional(v.string()),
  channelId: v.optional(v.string()),
  channelNumber: bridgeNumber,
  sleep: bridgeNumber,
  isPlaying: v.boolean(),
  streamUrl: v.optional(v.string()),
}) satisfies v.GenericSchema<unknown, CastStatusDocument>;

export const castSettingsDocument = v.object({
  buffer_mode: v.string(),
  keep_screen_on: v.boolean(),
  mute_on_background: v.boolean(),
  auto_start_on_boot: v.boolean(),
  cast_enabled: v.boolean(),
  cast_pin_enabled: v.boolean(),
  sleep_minutes: bridgeNumber,
  timeshift_minutes: v.optional(
    v.pipe(bridgeNumber, v.integer(), v.minValue(1), v.maxValue(TIMESHIFT_MAX_MINUTES)),
  ),
}) satisfies v.GenericSchema<unknown, CastSettingsDocument>;

const castProgrammeEntry = v.object({ title: v.string(), start: bridgeNumber, end: bridgeNumber });

export const castChannelEntries = v.array(
  v.object({
    id: v.string(),
    name: v.string(),
    logo: v.string(),
    isFavorite: v.optional(v.boolean(), false),
    now: v.optional(castProgrammeEntry),
    next: v.optional(castProgrammeEntry),
  }),
) satisfies v.GenericSchema<unknown, CastChannelEntry[]>;

// ---- The phone's commands ----

const boundedText = (action: string, max: number, blankAllowed: boolean) => {
  const message = `${action} needs a text of at most ${max} characters`;
  return v.pipe(
    v.string(message),
    v.maxLength(max, message),
    v.check((t) => blankAllowed || t.trim() !== '', message),
  );
};

const BOOLEAN_SETTING_KEYS = REMOTE_SETTING_KEYS.filter((k) => k !== 'buffer_mode');

const settingUpdate = v.variant(
  'key',
  [
    v.object({
      key: v.literal('buffer_mode'),
      value: v.picklist(BUFFER_MODES, `buffer_mode takes one of ${BUFFER_MODES.join(', ')}`),
    }),
    ...BOOLEAN_SETTING_KEYS.map((key) =>
      v.object({ key: v.literal(key), value: v.boolean(`${key} takes a boolean`) }),
    ),
  ],
  'setting_update needs one of the remote settings as key',
);

const SLEEP_MESSAGE = `sleep_timer needs whole minutes from 0 to ${COMMAND_LIMITS.sleepMinutes}`;
const REORDER_MESSAGE = 'reorder_channels needs a list of channel ids';

/** The schema of each action's value; an action not named here takes none. */
const REMOTE_VALUES: { [A in keyof RemoteActionValues]: v.GenericSchema<unknown, RemoteActionValues[A]> } = {
  channel_num: v.pipe(
    v.string('channel_num needs digits'),
    v.regex(new RegExp(`^\\d{1,${COMMAND_LIMITS.digits}}$`), 'channel_num needs digits'),
  ),
  select_channel: boundedText('select_channel', COMMAND_LIMITS.channelRef, false),
  toggle_favorite: boundedText('toggle_favorite', COMMAND_LIMITS.channelRef, false),
  text_input: boundedText('text_input', COMMAND_LIMITS.text, true),
  search: boundedText('search', COMMAND_LIMITS.search, true),
  sleep_timer: v.pipe(
    v.number(SLEEP_MESSAGE),
    v.integer(SLEEP_MESSAGE),
    v.minValue(0, SLEEP_MESSAGE),
    v.maxValue(COMMAND_LIMITS.sleepMinutes, SLEEP_MESSAGE),
  ),
  setting_update: settingUpdate,
  reorder_channels: v.pipe(
    v.array(
      v.pipe(v.string(REORDER_MESSAGE), v.maxLength(COMMAND_LIMITS.channelRef, REORDER_MESSAGE)),
      REORDER_MESSAGE,
    ),
    v.maxLength(COMMAND_LIMITS.reorderIds, REORDER_MESSAGE),
  ),
};

const ACTIONS_WITH_VALUES = Object.keys(REMOTE_VALUES) as (keyof RemoteActionValues)[];
const ACTIONS_WITHOUT_VALUES = REMOTE_ACTIONS.filter(
  (a): a is Exclude<RemoteAction, keyof RemoteActionValues> => !Object.hasOwn(REMOTE_VALUES, a),
);

/** A phone command: a known action with the value it takes (none for most). */
export const remoteCommand = v.variant(
  'action',
  [
    ...ACTIONS_WITH_VALUES.map((action) =>
      v.object({ action: v.literal(action), value: REMOTE_VALUES[action] }),
    ),
    ...ACTIONS_WITHOUT_VALUES.map((action) =>
      v.pipe(
        v.object({ action: v.literal(action), value: v.optional(v.null(`${action} takes no value`)) }),
        // A value of none is no value: the command travels without it.
        v.transform(() => ({ action })),
      ),
    ),
  ],
  (issue) => `unknown action ${JSON.stringify(issue.input)}`,
) as v.GenericSchema<unknown, RemoteCommand>;

// ---- Each method's arguments and reply ----

/** An event's arguments, none or a map; its reply is always none. */
const eventArgs = <E extends v.ObjectEntries>(entries: E) => ({
  args: v.nullish(map(entries), null),
  reply: v.null(),
});

/** A key the sender may leave out or send as none. */
const maybe = <S extends v.GenericSchema>(schema: S) => v.nullish(schema);

export const CAST_APP_SCHEMAS = {
  onDeviceConnected: eventArgs({ name: maybe(lenientText), type: maybe(lenientText) }),
  onDeviceDisconnected: noArgs,
  onMediaStarted: eventArgs({
    mediaType: maybe(lenientText),
    url: maybe(lenientText),
    title: maybe(lenientText),
    artist: maybe(lenientText),
    album: maybe(lenientText),
  }),
  onMediaStopped: noArgs,
  onMediaPaused: noArgs,
  onMediaResumed: noArgs,
  onPositionChanged: eventArgs({ position: maybe(bridgeNumber), duration: maybe(bridgeNumber) }),
  onMediaSeek: eventArgs({ position: maybe(finite(bridgeNumber)) }),
  onRemoteCommand: { args: remoteCommand, reply: v.null() },
  onShowPinCode: eventArgs({ pin: maybe(lenientText), client: maybe(lenientText), type: maybe(lenientText) }),
  onHidePinCode: noArgs,
  onMirrorStarted: eventArgs({
    textureId: maybe(finite(bridgeNumber)),
    width: maybe(bridgeNumber),
    height: maybe(bridgeNumber),
  }),
  onMirrorStopped: noArgs,
  onMirrorResolutionChanged: eventArgs({ width: maybe(bridgeNumber), height: maybe(bridgeNumber) }),
} satisfies { [M in keyof CastAppEvents]: MethodSchema };

const sessionCommand = v.variant(
  'action',
  [
    v.object({
      action: v.literal('seek'),
      value: v.pipe(
        finite(bridgeNumber),
        v.transform((n) => new Real(n)),
      ),
    }),
    v.object({ action: v.picklist(['play', 'pause', 'disconnect']) }),
  ],
  (issue) => `unknown session command ${String(issue.input)}`,
) satisfies v.GenericSchema<unknown, CastSessionCommand>;

const playbackReport = v.object({
  url: v.string(),
  position: v.pipe(
    seconds,
    v.transform((n) => new Real(n)),
  ),
  duration: v.pipe(
    seconds,
    v.transform((n) => new Real(n)),
  ),
  isPlaying: v.boolean(),
  isBuffering: v.boolean(),
  isEnded: v.boolean(),
  error: v.nullish(v.string(), null),
}) satisfies v.GenericSchema<unknown, CastPlaybackReport>;

export const CAST_HOST_SCHEMAS = {
  startServer: {
    args: map({ deviceName: v.string(), pinEnabled: v.boolean() }),
    reply: v.null(),
  },
  stopServer: noArgs,
  getLocalIp: { args: v.unknown(), reply: v.nullable(v.string()) },
  updateStatus: { args: castStatusDocument, reply: v.null() },
  updateSettings: { args: castSettingsDocument, reply: v.null() },
  updateChannels: { args: castChannelEntries, reply: v.null() },
  sendRemoteCommand: { args: sessionCommand, reply: v.null() },
  reportCastPlayback: { args: playbackReport, reply: v.null() },
} satisfies { [M in keyof CastHostMethods]: MethodSchema };
