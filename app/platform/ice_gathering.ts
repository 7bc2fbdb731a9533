// Waiting for a peer connection to gather its candidates, so that a
// description can travel complete (no trickling: the far side is on the LAN
// and every candidate is a host candidate, found at once).

/** Longest wait before a description goes out with the candidates found so far. */
export const ICE_GATHER_TIMEOUT_MS = 3_000;

export function iceGatheringComplete(
  peer: Pick<RTCPeerConnection, 'iceGatheringState' | 'addEventListener' | 'removeEventListener'>,
  timeoutMs: number = ICE_GATHER_TIMEOUT_MS,
): Promise<void> {
  if (peer.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      peer.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (peer.iceGatheringState === 'complete') done();
    };
    const timer = setTimeout(done, timeoutMs);
    peer.addEventListener('icegatheringstatechange', check);
  });
}
