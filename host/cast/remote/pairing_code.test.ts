// The code shown on the TV is always four digits, leading zeros included.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Pairing } from './pairing';
import { PairingStore } from './pairing_store';

const drawn = vi.hoisted(() => ({ value: null as number | null }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomInt: (min: number, max: number) => drawn.value ?? real.randomInt(min, max) };
});

describe('the pairing code', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-code-'));
  afterEach(() => {
    drawn.value = null;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const cases: [number, string][] = [
    [7, '0007'],
    [42, '0042'],
    [999, '0999'],
    [9999, '9999'],
  ];
  for (const [value, code] of cases) {
    it(`shows ${value} as ${code}, and takes exactly that`, async () => {
      drawn.value = value;
      const shown: string[] = [];
      const pairing = new Pairing(new PairingStore(path.join(dir, `${value}.json`), () => undefined), {
        show: (c) => shown.push(c),
        hide: () => undefined,
      });
      const started = pairing.start('Telefon');
      if (!started.ok) throw new Error('refused');
      expect(shown).toEqual([code]);
      expect((await pairing.confirm(started.pairingId, String(value))).ok).toBe(value >= 1000);
      if (value < 1000) expect((await pairing.confirm(started.pairingId, code)).ok).toBe(true);
      pairing.dispose();
    });
  }
});
