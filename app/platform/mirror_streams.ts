// The mirror facility: a mirrored screen reaches the page as a MediaStream (a
// WebRTC receiver, or a stream made in the page), and the host names it by a
// texture id in "onMirrorStarted". The registry maps ids to streams; the
// mirror view asks it for the stream of its id and is told when that stream
// arrives, changes or goes.

export type MirrorStreamListener = (stream: MediaStream | null) => void;

export class MirrorStreams {
  private readonly streams = new Map<number, MediaStream>();
  private readonly listeners = new Map<number, Set<MirrorStreamListener>>();
  private lastId = 0;

  /** An empty registry; the application makes one for its receiver and views. */
  static create(): MirrorStreams {
    return new MirrorStreams();
  }

  /** Registers a stream under a new id and returns that id. */
  register(stream: MediaStream): number {
    do this.lastId += 1;
    while (this.streams.has(this.lastId));
    this.set(this.lastId, stream);
    return this.lastId;
  }

  /** Puts a stream under a given id (the id the host raises), replacing what was there. */
  set(id: number, stream: MediaStream): void {
    this.streams.set(id, stream);
    this.notify(id, stream);
  }

  /** Forgets the id; its tracks are the owner's to stop. */
  remove(id: number): void {
    if (!this.streams.delete(id)) return;
    this.notify(id, null);
  }

  resolve(id: number): MediaStream | null {
    return this.streams.get(id) ?? null;
  }

  /** Calls the listener whenever the stream of this id changes; returns the unsubscribe. */
  subscribe(id: number, listener: MirrorStreamListener): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(id);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(id);
    };
  }

  private notify(id: number, stream: MediaStream | null): void {
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener(stream);
  }
}
