// The mirroring signalling channel "com.nuvele.nuvele/mirror", host → app.
// A browser shares its screen with the TV over WebRTC: the host relays the
// sender's complete offer (every candidate already gathered, no trickling) to
// the TV page's mirror receiver, which answers with its own complete answer.
// The picture then flows page to page; the host only names it by a texture id,
// the one "onMirrorStarted" carries on the cast channel.

/** App → host: nothing; the receiver only answers. */
export type MirrorHostMethods = Record<never, never>;

/** Host → app. */
export interface MirrorAppMethods {
  /** Opens the receiving side of texture `textureId` for the sender's `offer` (SDP text). */
  openMirror(args: { textureId: number; offer: string }): { answer: string };
  /** Ends the receiving side of `textureId`; harmless when it is not open. */
  closeMirror(args: { textureId: number }): null;
}
