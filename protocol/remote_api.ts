// The phone web remote's exchange with the host on the remote port: the page's
// HTTP calls (who may drive the TV, pairing), the messages of its WebSocket in
// both directions, and the limits both ends keep to.
import type {
  CastChannelEntry,
  CastSettingsDocument,
  CastStatusDocument,
  RemoteCommand,
} from './cast_documents';

export const REMOTE_SOCKET_PATH = '/ws';
export const REMOTE_HELLO_PATH = '/api/hello';
export const REMOTE_PAIR_START_PATH = '/api/pair/start';
export const REMOTE_PAIR_CONFIRM_PATH = '/api/pair/confirm';
export const REMOTE_PAIR_CANCEL_PATH = '/api/pair/cancel';
/**
 * The sources calls of the page (protocol/sources.ts: the same bodies and
 * answers) are the phone's under this prefix: `/api/sources/list`, … They take
 * the token as the other HTTP calls do and bodies up to SOURCES_MAX_REQUEST_BYTES.
 */
export const REMOTE_SOURCES_PREFIX = '/api';

/**
 * The socket's sub-protocol. A paired phone offers its token as a second one,
 * `REMOTE_TOKEN_PROTOCOL_PREFIX + token` (a page's WebSocket cannot send headers,
 * and a token in the address would end up in logs).
 */
export const REMOTE_SOCKET_PROTOCOL = 'nuvele-remote';
export const REMOTE_TOKEN_PROTOCOL_PREFIX = 'nuvele-token.';
/** HTTP calls present the token as `Authorization: Bearer <token>`. */
export const REMOTE_AUTH_SCHEME = 'Bearer';

/** Largest JSON body of an HTTP call. */
export const REMOTE_MAX_BODY_BYTES = 4 * 1024;
/** Largest socket message (a screen-sharing offer is the biggest, a few KB). */
export const REMOTE_MAX_MESSAGE_BYTES = 64 * 1024;

/** Socket close codes the host uses. */
export const REMOTE_CLOSE = {
  /** The server stops. */
  goingAway: 1001,
  /** Too many messages, or a message too large. */
  policy: 1008,
  /** Pairing is now required (the PIN was turned on, or the token is no longer valid). */
  pairingRequired: 4001,
} as const;

/**
 * What a phone may do: "open" without a PIN, "paired" with a valid token,
 * "pairing" when it must pair first.
 */
export type RemoteAccess = 'open' | 'paired' | 'pairing';

export interface RemoteHello {
  deviceName: string;
  access: RemoteAccess;
}

/** Reply of a pairing start: the TV now shows a code for this pairing. */
export interface PairStartReply {
  pairingId: string;
  /** Seconds until the code is abandoned. */
  expiresInS: number;
}

export interface PairConfirmRequest {
  pairingId: string;
  code: string;
}

export interface PairConfirmReply {
  token: string;
}

export type RemoteErrorCode =
  | 'forbidden'
  | 'not-found'
  | 'method'
  | 'unsupported-type'
  | 'too-large'
  | 'bad-request'
  | 'pairing-off'
  /** The PIN is on and the call carries no token of a paired phone. */
  | 'not-paired'
  | 'locked'
  | 'wrong-code'
  | 'expired';

/** Body of every refused HTTP call. */
export interface RemoteErrorReply {
  error: RemoteErrorCode;
  /** "locked": seconds until pairing opens again. */
  retryAfterS?: number;
  /** "wrong-code": tries left before pairing locks. */
  attemptsLeft?: number;
}

/** Why a screen share ended, as the host tells the sharing page. */
export type MirrorEndReason = 'tv' | 'replaced' | 'failed' | 'unreachable' | 'timeout' | 'stopped';

/** Phone → host. */
export type PhoneMessage =
  | ({ type: 'command' } & RemoteCommand)
  /** A screen share: the page's complete offer (every candidate gathered) and the size it sends. */
  | { type: 'mirror-offer'; sdp: string; width: number; height: number }
  /** The page's connection to the TV is up: the TV may show the picture. */
  | { type: 'mirror-connected' }
  | { type: 'mirror-size'; width: number; height: number }
  | { type: 'mirror-stop' };

/** Host → phone. */
export type HostMessage =
  | { type: 'hello'; deviceName: string; pinEnabled: boolean }
  | { type: 'status'; status: CastStatusDocument }
  | { type: 'settings'; settings: CastSettingsDocument }
  | { type: 'channels'; channels: CastChannelEntry[] }
  /** A message the host did not pass on, and why. */
  | { type: 'refused'; reason: string }
  | { type: 'mirror-answer'; sdp: string }
  | { type: 'mirror-ended'; reason: MirrorEndReason };

/** Bounds of a shared screen's size, in pixels. */
export const MIRROR_MAX_SIDE = 8192;
