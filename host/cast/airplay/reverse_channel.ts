// The event connection back to an AirPlay sender: the sender opens
// "POST /reverse" with "Upgrade: PTTH/1.0", the receiver answers 101, and from
// then on the receiver is the client on that socket, sending "POST /event"
// requests with a property list of the playback state. The sender's answers
// are read and dropped.
import type { Duplex } from 'node:stream';
import { type Fields, XML_PLIST, xmlPlist } from './airplay_body';

export type EventState = 'loading' | 'playing' | 'paused' | 'stopped';

export class ReverseChannel {
  private socket: Duplex | null;

  constructor(
    socket: Duplex,
    private readonly sessionId: string | undefined,
    /** The sender's Host, named in each event (HTTP/1.1 servers insist on one). */
    private readonly senderHost: string,
    onClose: () => void,
  ) {
    this.socket = socket;
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      this.socket = null;
      onClose();
    });
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\n' +
        `Date: ${new Date().toUTCString()}\r\nUpgrade: PTTH/1.0\r\nConnection: Upgrade\r\n\r\n`,
    );
  }

  send(category: 'video' | 'photo', state: EventState): void {
    const socket = this.socket;
    if (!socket) return;
    const event: Fields = { category, state };
    if (this.sessionId) event.sessionID = this.sessionId;
    const body = Buffer.from(xmlPlist(event), 'utf8');
    const head =
      `POST /event HTTP/1.1\r\nHost: ${this.senderHost}\r\n` +
      `Content-Type: ${XML_PLIST}\r\nContent-Length: ${body.length}\r\n` +
      `${this.sessionId ? `X-Apple-Session-ID: ${this.sessionId}\r\n` : ''}\r\n`;
    socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]));
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }
}
