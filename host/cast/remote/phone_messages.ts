// Reading what a phone sends: every message is checked against the remote's
// vocabulary before anything of it reaches the TV, so the app only ever sees
// the actions it knows with values of the kind each one takes.

import * as v from 'valibot';
import type { RemoteCommand } from '../../../protocol/cast_documents';
import { COMMAND_LIMITS, remoteCommand } from '../../../protocol/cast_schemas';
import { MIRROR_MAX_SIDE, type PhoneMessage } from '../../../protocol/remote_api';

export { COMMAND_LIMITS };

/**
 * Thrown by the readers below for content they refuse. PhoneSockets catches this class alone and
 * sends its message back to the phone as the reason of a "refused" reply, so the texts must suit
 * the sender; an error of another class is rethrown there.
 */
export class PhoneMessageError extends Error {
  override name = 'PhoneMessageError';
}

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them too.
 */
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
      // A message without a value passes undefined on, and readCommand decides whether the action
      // allows that.
      return { type: 'command', ...readCommand(message.action, message.value) };
    case 'mirror-offer': {
      const { sdp } = message;
      if (typeof sdp !== 'string' || sdp.length === 0 || sdp.length > COMMAND_LIMITS.sdp) {
        throw new PhoneMessageError('mirror-offer needs the offer as text');
      }
      // The reply is built from checked fields, so extra ones the phone sent are dropped here.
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

/** A remote command with the value its action takes, read through the schema the TV checks it with too. */
export function readCommand(action: unknown, value: unknown): RemoteCommand {
  const read = v.safeParse(remoteCommand, { action, value });
  // The phone is told the schema's own reason, which names the action.
  if (!read.success) throw new PhoneMessageError(read.issues[0].message);
  return read.output;
}

/**
 * Returns just the two sides, so spreading the result into a message cannot overwrite its type.
 * Zero is refused, MIRROR_MAX_SIDE itself is allowed.
 */
function readSize(message: Record<string, unknown>): { width: number; height: number } {
  const { width, height } = message;
  const side = (v: unknown) => Number.isInteger(v) && (v as number) > 0 && (v as number) <= MIRROR_MAX_SIDE;
  if (!side(width) || !side(height)) throw new PhoneMessageError('a screen size needs whole pixels');
  return { width: width as number, height: height as number };
}
