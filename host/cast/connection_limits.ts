// Bounds on the connections a receiver holds open: in total, and per peer
// address, so that one address holding sockets open (idle, or with half a
// request) cannot shut every other sender out. A connection past either bound
// is closed as soon as it is accepted.
import type { Server } from 'node:net';

export interface ConnectionLimits {
  total: number;
  perPeer: number;
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const byPeer = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress ?? '';
    const held = byPeer.get(peer) ?? 0;
    if (open >= limits.total || held >= limits.perPeer) {
      socket.destroy();
      return;
    }
    open += 1;
    byPeer.set(peer, held + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byPeer.get(peer) ?? 1) - 1;
      if (left > 0) byPeer.set(peer, left);
      else byPeer.delete(peer);
    });
  });
}
