// The names senders remember the TV by: the DLNA device's UDN and the AirPlay
// device id. Both stay the same across restarts (control points and senders
// cache them), so they are made once and kept in the data folder.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { replaceFile } from '../box/replace_file';

export interface CastIdentity {
  /** "uuid:…" */
  udn: string;
  /** A MAC-style id, "AA:BB:CC:DD:EE:FF". */
  airplayId: string;
}

const FILE_NAME = 'cast_identity.json';
const UDN = /^uuid:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAC = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

function newAirplayId(): string {
  const bytes = randomBytes(6);
  // A locally administered, unicast address: it cannot collide with a real card's.
  bytes[0] = ((bytes[0] ?? 0) & 0xfc) | 0x02;
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function parse(text: string): Partial<CastIdentity> {
  try {
    const doc = JSON.parse(text) as Record<string, unknown>;
    return {
      ...(typeof doc.udn === 'string' && UDN.test(doc.udn) && { udn: doc.udn }),
      ...(typeof doc.airplayId === 'string' && MAC.test(doc.airplayId) && { airplayId: doc.airplayId }),
    };
  } catch {
    return {};
  }
}

/** The identity kept in `dataDir`, made (or completed) and saved on first use. */
export async function loadCastIdentity(dataDir: string): Promise<CastIdentity> {
  const file = path.join(dataDir, FILE_NAME);
  const stored = parse(await readFile(file, 'utf8').catch(() => ''));
  const identity: CastIdentity = {
    udn: stored.udn ?? `uuid:${randomUUID()}`,
    airplayId: stored.airplayId ?? newAirplayId(),
  };
  if (identity.udn !== stored.udn || identity.airplayId !== stored.airplayId) {
    await replaceFile(file, `${JSON.stringify(identity, null, 2)}\n`);
  }
  return identity;
}
