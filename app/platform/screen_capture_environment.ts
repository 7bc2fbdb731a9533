// What sharing the phone's (or computer's) screen needs of its browser: the
// screen's picture, a WebRTC connection to send it, and a video element to
// show what is sent.

/** One WebRTC connection to the TV. */
export type PeerConnection = RTCPeerConnection;

export interface ShareEnvironment {
  getDisplayMedia(): Promise<MediaStream>;
  createPeer(): PeerConnection;
  createPreview(): HTMLVideoElement;
}

export function browserShareEnvironment(): ShareEnvironment {
  return {
    getDisplayMedia: () => navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }),
    createPeer: () => new RTCPeerConnection({ iceServers: [] }),
    createPreview: () => document.createElement('video'),
  };
}

/** True where the browser can share its screen (desktop browsers; phones cannot). */
export function canShareScreen(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';
}
