/*
 * Holds the demo's pairing code to exactly four digits and the printed menu to that same code.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PAIRING_CODE, MENU } from './demo_cast';

describe('the demo’s casting menu', () => {
  it('shows a pairing code of four digits, as the TV’s receivers make them, and says so', () => {
    expect(DEMO_PAIRING_CODE).toMatch(/^\d{4}$/);
    expect(MENU).toContain(`k  a four-digit pairing code, ${DEMO_PAIRING_CODE}`);
  });
});
