// The elements open around what is being read, by name, as their bytes
// give them: an end tag closes the innermost open element of its name.

/** Elements nested deeper are not counted as open (their end tags then close nothing). */
const MAX_DEPTH = 64;
/** Names are compared on this many bytes and their length. */
const MAX_NAME_BYTES = 64;

export class OpenElements {
  /** 0 outside the root, 1 in the root, 2 in its children, … */
  depth = 0;
  private readonly names = new Uint8Array(MAX_DEPTH * MAX_NAME_BYTES);
  private readonly lengths = new Int32Array(MAX_DEPTH);

  /** Opens the element named by the bytes; false when it is nested deeper than any guide. */
  open(b: Uint8Array, from: number, to: number): boolean {
    if (this.depth === MAX_DEPTH) return false;
    const at = this.depth * MAX_NAME_BYTES;
    const length = to - from;
    const stored = Math.min(length, MAX_NAME_BYTES);
    for (let k = 0; k < stored; k++) this.names[at + k] = b[from + k]!;
    this.lengths[this.depth] = length;
    this.depth++;
    return true;
  }

  close(): void {
    this.depth--;
  }

  /** The depth of the innermost open element of this name; 0 when none is open. */
  depthOf(b: Uint8Array, from: number, to: number): number {
    for (let depth = this.depth; depth > 0; depth--) if (this.isNamed(depth, b, from, to)) return depth;
    return 0;
  }

  /** Whether the element open at `depth` (1: the root) has this name. */
  isNamed(depth: number, b: Uint8Array, from: number, to: number): boolean {
    const length = to - from;
    if (depth < 1 || depth > this.depth || this.lengths[depth - 1] !== length) return false;
    const at = (depth - 1) * MAX_NAME_BYTES;
    const compared = Math.min(length, MAX_NAME_BYTES);
    for (let k = 0; k < compared; k++) if (this.names[at + k] !== b[from + k]) return false;
    return true;
  }

  /** The first byte of the root's name. */
  get rootStart(): number {
    return this.names[0]!;
  }
}
