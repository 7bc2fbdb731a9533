// Cuts a raw MPEG transport stream into chunks of a few seconds, each starting
// at a program association table (so that a player can start on it) and timed
// by the presentation timestamps of the first elementary stream that carries them.

const PACKET = 188;
const SYNC = 0x47;
const PTS_HZ = 90_000;
const PTS_WRAP = 2 ** 33;
/** A jump of the clock past this is a discontinuity, not a duration. */
const MAX_CLOCK_STEP_S = 30;

export interface TsChunk {
  bytes: Buffer;
  duration: number;
  /** The clock did not run on from the chunk before. */
  discontinuity: boolean;
}

export class TsChunker {
  private rest: Buffer = Buffer.alloc(0);
  private packets: Buffer[] = [];
  private pendingBytes = 0;
  private clockPid: number | null = null;
  private chunkStart: number | null = null;
  private latest: number | null = null;
  /** A chunk cut, waiting for the first timestamp after it to know its duration. */
  private closed: { bytes: Buffer; start: number | null } | null = null;
  private discontinuity = false;

  constructor(
    private readonly chunkSeconds: number,
    private readonly maxChunkBytes: number,
    private readonly onChunk: (chunk: TsChunk) => void,
  ) {}

  push(data: Buffer): void {
    let buf = this.rest.length > 0 ? Buffer.concat([this.rest, data]) : data;
    let at = 0;
    while (buf.length - at >= PACKET) {
      if (buf[at] !== SYNC) {
        // Out of step: find the next sync byte.
        const next = buf.indexOf(SYNC, at + 1);
        at = next < 0 ? buf.length : next;
        continue;
      }
      this.packet(buf.subarray(at, at + PACKET));
      at += PACKET;
    }
    buf = buf.subarray(at);
    this.rest = Buffer.from(buf);
  }

  private packet(packet: Buffer): void {
    const pid = ((packet[1]! & 0x1f) << 8) | packet[2]!;
    const pts = readPts(packet);
    if (pid === 0 && this.shouldCut()) this.cut();
    if (pts !== null && (this.clockPid === null || pid === this.clockPid)) {
      this.clockPid = pid;
      this.clockTick(pts);
    }
    this.packets.push(Buffer.from(packet));
    this.pendingBytes += PACKET;
    if (this.pendingBytes >= this.maxChunkBytes) this.cut();
  }

  private shouldCut(): boolean {
    if (this.chunkStart === null || this.latest === null) return false;
    return ptsSeconds(this.chunkStart, this.latest) >= this.chunkSeconds;
  }

  private clockTick(pts: number): void {
    if (this.closed !== null) this.finish(pts);
    if (this.chunkStart === null) this.chunkStart = pts;
    this.latest = pts;
  }

  private cut(): void {
    if (this.packets.length === 0) return;
    if (this.closed !== null) this.finish(this.latest);
    this.closed = { bytes: Buffer.concat(this.packets, this.pendingBytes), start: this.chunkStart };
    this.packets = [];
    this.pendingBytes = 0;
    this.chunkStart = null;
  }

  /** Hands on the closed chunk, now that the clock after it is known. */
  private finish(next: number | null): void {
    const closed = this.closed!;
    this.closed = null;
    const seconds = closed.start === null || next === null ? null : ptsSeconds(closed.start, next);
    const jumped = seconds === null || seconds <= 0 || seconds > MAX_CLOCK_STEP_S;
    this.onChunk({
      bytes: closed.bytes,
      duration: jumped ? this.chunkSeconds : seconds,
      discontinuity: this.discontinuity,
    });
    this.discontinuity = jumped && seconds !== null;
  }
}

/** Seconds from one timestamp to a later one, across the clock's wrap. */
function ptsSeconds(from: number, to: number): number {
  let ticks = to - from;
  if (ticks < -PTS_WRAP / 2) ticks += PTS_WRAP;
  return ticks / PTS_HZ;
}

/** The PTS of a packet that starts a PES packet with one, or null. */
export function readPts(packet: Buffer): number | null {
  if ((packet[1]! & 0x40) === 0) return null;
  const control = (packet[3]! >> 4) & 0x3;
  if ((control & 0x1) === 0) return null;
  const at = control & 0x2 ? 5 + packet[4]! : 4;
  if (at + 14 > PACKET) return null;
  if (packet[at] !== 0 || packet[at + 1] !== 0 || packet[at + 2] !== 1) return null;
  if ((packet[at + 7]! & 0x80) === 0) return null;
  const p = at + 9;
  return (
    ((packet[p]! >> 1) & 0x07) * 2 ** 30 +
    packet[p + 1]! * 2 ** 22 +
    (packet[p + 2]! >> 1) * 2 ** 15 +
    packet[p + 3]! * 2 ** 7 +
    (packet[p + 4]! >> 1)
  );
}
