// How the TV names a sender, its media and its connection when the sender
// says nothing of them: by the protocol it came over ("type" of its connect
// event), never by another's. An AirPlay sender is an Apple device; a DLNA
// control point is any phone, tablet or computer; a browser shares its screen
// through the web remote; the web remote itself is a phone's browser.
import * as texts from './strings';

export interface SenderLabels {
  /** The toast's line that says how the sender connected. */
  readonly connection: string;
  /** The sender's name, and a media item's artist, when it gives none. */
  readonly device: string;
  /** A media item's title when it gives none. */
  readonly title: string;
  /** The title of the pairing code the sender asks the viewer to enter. */
  readonly pairingTitle: string;
}

/**
 * The labels of a connection type: any type naming AirPlay (in any letters) is
 * AirPlay; "mirror" a browser's screen; "web" the web remote; anything else,
 * the empty type included, DLNA.
 */
export function senderLabels(type: string): SenderLabels {
  const t = type.toLowerCase();
  if (t.includes('airplay')) return texts.senders.airplay;
  if (t === 'mirror') return texts.senders.mirror;
  if (t === 'web') return texts.senders.webRemote;
  return texts.senders.dlna;
}

/** The type the host's events mean when they name none. */
export const DEFAULT_SENDER_TYPE = 'airplay';
