// The days a guide no longer lists are kept from the store before: a guide
// tells of the days ahead and few behind, while the viewer may look back a
// week. A channel's stored programmes that ended before the new guide's first
// one of that channel (and before now) go into the new store as they were,
// their details read from the old store's file in the order they lie there.
import type { GuideStore, StoredRecord } from './guide_store';
import { MAX_DETAILS_BYTES, NO_DETAILS } from './guide_store';
import type { GuideStoreBuilder } from './guide_store_builder';

/** The old store's details are read in pieces this large. */
const PIECE_BYTES = 1024 * 1024;

/**
 * Adds to `builder` the programmes of `old` that end by `until` and before the new guide's first
 * programme of their channel, for the channels `keep` wants. Gives how many were carried.
 */
export async function carryPastDays(
  old: GuideStore,
  builder: GuideStoreBuilder,
  keep: (channelId: string) => boolean,
  until: number,
): Promise<number> {
  const firstNew = builder.firstStarts();
  const carried: { id: string; record: StoredRecord }[] = [];
  for (const [id, first, count] of old.header.channels) {
    if (!keep(id)) continue;
    const limit = Math.min(until, firstNew.get(id) ?? Number.POSITIVE_INFINITY);
    for (let i = first; i < first + count; i++) {
      const record = old.record(i);
      if (record === null) continue;
      if (record.start >= limit) break;
      if (record.stop <= limit) carried.push({ id, record });
    }
  }
  // In the order the details lie in the old file, so that it is read front to back once.
  carried.sort((a, b) => a.record.detailsAt - b.record.detailsAt);
  let piece: Buffer = Buffer.alloc(0);
  let pieceAt = 0;
  for (const { id, record } of carried) {
    const at = record.detailsAt;
    if (at === NO_DETAILS) {
      builder.addStored(id, record, null);
      continue;
    }
    if (at < pieceAt || at + 4 + MAX_DETAILS_BYTES > pieceAt + piece.length) {
      pieceAt = at;
      piece = await old.detailsBytesAt(at, PIECE_BYTES);
    }
    builder.addStored(id, record, writtenAt(piece, at - pieceAt));
  }
  return carried.length;
}

/** The details' bytes at `offset` of the piece; null when they are not whole there. */
function writtenAt(piece: Buffer, offset: number): Buffer | null {
  if (offset + 4 > piece.length) return null;
  const length = piece.readUInt32LE(offset);
  if (length > MAX_DETAILS_BYTES || offset + 4 + length > piece.length) return null;
  return Buffer.from(piece.subarray(offset + 4, offset + 4 + length));
}
