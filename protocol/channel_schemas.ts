// Every channel's schemas, by channel name: what each side checks of the
// other's calls and replies.
import * as v from 'valibot';
import { bridgeNumber, CAST_APP_SCHEMAS, CAST_HOST_SCHEMAS } from './cast_schemas';
import {
  CAST_CHANNEL,
  type ChannelContracts,
  type ChannelName,
  MIRROR_CHANNEL,
  SYSTEM_CHANNEL,
} from './channels';
import { type MethodSchema, map, noArgs } from './contract_check';
import { INSTALL_STATUSES, UPDATE_CHANNEL } from './update_channel';

/**
 * For methods that take named arguments. A call without a map is refused, and unless a reply
 * schema is passed the other side must answer null.
 */
const args = <E extends v.ObjectEntries>(entries: E, reply: v.GenericSchema = v.null()) => ({
  args: map(entries),
  reply,
});
/**
 * For methods that take no arguments but give an answer. Whatever is sent along is let through,
 * and a missing value becomes null, so a caller can't be refused over its arguments.
 */
const replying = (reply: v.GenericSchema) => ({ args: v.nullish(v.unknown(), null), reply });

/**
 * Runs after the number is unwrapped, so real(4) is accepted as 4, while 4.5, NaN and Infinity are
 * refused.
 */
const textureId = v.pipe(
  bridgeNumber,
  v.check((n) => Number.isSafeInteger(n), 'a mirror needs an integer textureId'),
);

/**
 * Follows the keys of the channel's contract, so a method added there without a schema here stops
 * the build.
 */
type SchemasOf<N extends ChannelName> = {
  readonly host: { readonly [M in keyof ChannelContracts[N]['host']]: MethodSchema };
  readonly app: { readonly [M in keyof ChannelContracts[N]['app']]: MethodSchema };
};

/**
 * Because satisfies checks the table without widening it, each entry keeps its exact schema type,
 * and a reader gets the precise type of the message.
 */
export const CHANNEL_SCHEMAS = {
  [CAST_CHANNEL]: { host: CAST_HOST_SCHEMAS, app: CAST_APP_SCHEMAS },
  [SYSTEM_CHANNEL]: {
    host: {
      getAppVersion: replying(v.string()),
      setScreenSleepAllowed: args({ allowed: v.boolean() }),
      setAppForeground: args({ foreground: v.boolean() }),
      isAccessibilityEnabled: replying(v.boolean()),
      openAccessibilitySettings: noArgs,
      exitApp: replying(v.boolean()),
    },
    app: {
      forceStopAudio: noArgs,
      resumeAudio: noArgs,
      channelListChanged: args({ channelListBase: v.string() }),
    },
  },
  [MIRROR_CHANNEL]: {
    host: {},
    app: {
      openMirror: args(
        { textureId, offer: v.string('openMirror needs the offer as text') },
        v.object({ answer: v.string() }),
      ),
      closeMirror: args({ textureId }),
    },
  },
  [UPDATE_CHANNEL]: {
    host: {
      startDownloadAndInstall: args({ url: v.string() }, v.object({ id: v.number() })),
      confirmAppStarted: args({ version: v.string() }),
    },
    app: {
      onInstallEvent: args({ id: v.number(), status: v.picklist(INSTALL_STATUSES), value: v.string() }),
    },
  },
} as const satisfies { readonly [N in ChannelName]: SchemasOf<N> };
