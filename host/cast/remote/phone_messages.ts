// Reading what a phone sends: every message is checked against the remote's
// vocabulary before anything of it reaches the TV, so the app only ever sees
// the actions it knows with values of the kind each one takes.
import {
  BUFFER_MODES,
  REMOTE_ACTIONS,
  REMOTE_SETTING_KEYS,
  type RemoteAction,
  type RemoteCommand,
  type RemoteSettingKey,
} from '../../../protocol/cast_documents';
import { MIRROR_MAX_SIDE, type PhoneMessage } from '../../../protocol/remote_api';

export class PhoneMessageError extends Error {
  override name = 'PhoneMessageError';
}

/** Bounds of the values a phone sends. */
export const COMMAND_LIMITS = {
  digits: 6,
  text: 500,
  channelRef: 500,
  /** A day. */
  sleepMinutes: 24 * 60,
  reorderIds: 10_000,
  sdp: 60 * 1024,
} as const;

const ACTIONS = new Set<string>(REMOTE_ACTIONS);
const SETTING_KEYS = new Set<string>(REMOTE_SETTING_KEYS);
const BOOLEAN_SETTINGS = new Set<RemoteSettingKey>(REMOTE_SETTING_KEYS.filter((k) => k !== 'buffer_mode'));

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parses one socket message; throws PhoneMessageError naming the fault. */
export function readPhoneMessage(text: string): PhoneMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new PhoneMessageError('not JSON');
  }
  if (!isRecord(message)) throw new PhoneMessageError('not an object');
  switch (message.type) {
    case 'command':
      return { type: 'command', ...readCommand(message.action, message.value) };
    case 'mirror-offer': {
      const { sdp } = message;
      if (typeof sdp !== 'string' || sdp.length === 0 || sdp.length > COMMAND_LIMITS.sdp) {
        throw new PhoneMessageError('mirror-offer needs the offer as text');
      }
      return { type: 'mirror-offer', sdp, ...readSize(message) };
    }
    case 'mirror-size':
      return { type: 'mirror-size', ...readSize(message) };
    case 'mirror-connected':
    case 'mirror-stop':
      return { type: message.type };
    default:
      throw new PhoneMessageError(`unknown message type ${JSON.stringify(message.type)}`);
  }
}

/** A remote command with the value its action takes. */
export function readCommand(action: unknown, value: unknown): RemoteCommand {
  if (typeof action !== 'string' || !ACTIONS.has(action)) {
    throw new PhoneMessageError(`unknown action ${JSON.stringify(action)}`);
  }
  const a = action as RemoteAction;
  switch (a) {
    case 'channel_num':
      if (typeof value !== 'string' || !new RegExp(`^\\d{1,${COMMAND_LIMITS.digits}}$`).test(value)) {
        throw new PhoneMessageError('channel_num needs digits');
      }
      return { action: a, value };
    case 'select_channel':
    case 'toggle_favorite':
      return { action: a, value: boundedText(a, value, COMMAND_LIMITS.channelRef, false) };
    case 'text_input':
      return { action: a, value: boundedText(a, value, COMMAND_LIMITS.text, true) };
    case 'sleep_timer':
      if (
        !Number.isInteger(value) ||
        (value as number) < 0 ||
        (value as number) > COMMAND_LIMITS.sleepMinutes
      ) {
        throw new PhoneMessageError(
          `sleep_timer needs whole minutes from 0 to ${COMMAND_LIMITS.sleepMinutes}`,
        );
      }
      return { action: a, value: value as number };
    case 'setting_update':
      return { action: a, value: readSetting(value) };
    case 'reorder_channels': {
      if (
        !Array.isArray(value) ||
        value.length > COMMAND_LIMITS.reorderIds ||
        !value.every((id) => typeof id === 'string' && id.length <= COMMAND_LIMITS.channelRef)
      ) {
        throw new PhoneMessageError('reorder_channels needs a list of channel ids');
      }
      return { action: a, value: value as string[] };
    }
    default:
      if (value !== undefined && value !== null) throw new PhoneMessageError(`${a} takes no value`);
      return { action: a };
  }
}

function boundedText(action: string, value: unknown, max: number, blankAllowed: boolean): string {
  if (typeof value !== 'string' || value.length > max || (!blankAllowed && value.trim() === '')) {
    throw new PhoneMessageError(`${action} needs a text of at most ${max} characters`);
  }
  return value;
}

function readSetting(value: unknown): { key: RemoteSettingKey; value: string | boolean } {
  if (!isRecord(value) || typeof value.key !== 'string' || !SETTING_KEYS.has(value.key)) {
    throw new PhoneMessageError('setting_update needs one of the remote settings as key');
  }
  const key = value.key as RemoteSettingKey;
  const setting = value.value;
  if (BOOLEAN_SETTINGS.has(key)) {
    if (typeof setting !== 'boolean') throw new PhoneMessageError(`${key} takes a boolean`);
    return { key, value: setting };
  }
  if (typeof setting !== 'string' || !(BUFFER_MODES as readonly string[]).includes(setting)) {
    throw new PhoneMessageError(`${key} takes one of ${BUFFER_MODES.join(', ')}`);
  }
  return { key, value: setting };
}

function readSize(message: Record<string, unknown>): { width: number; height: number } {
  const { width, height } = message;
  const side = (v: unknown) => Number.isInteger(v) && (v as number) > 0 && (v as number) <= MIRROR_MAX_SIDE;
  if (!side(width) || !side(height)) throw new PhoneMessageError('a screen size needs whole pixels');
  return { width: width as number, height: height as number };
}
