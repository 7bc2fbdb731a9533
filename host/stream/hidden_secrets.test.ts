/*
 * Runs hideSecrets and then revealSecrets over a table of addresses, checking that no secret
 * survives in the hidden text and that the round trip restores the address exactly.
 */
import { describe, expect, it } from 'vitest';
import { hideSecrets, revealSecrets } from './hidden_secrets';

describe('hideSecrets and revealSecrets', () => {
  // With the secrets 'secret' and 'a', '/live/a/secret/a1.ts' is hidden as
  // '/live/{hidden-1}/{hidden-0}/{hidden-1}1.ts'.
  const cases: [string, string, string[]][] = [
    ['a whole address', 'http://panel.example/hlsr/t0k/ali/pw%2F1/77/seg1.ts', ['pw/1', 'pw%2F1', 'ali']],
    ['a user name inside the password', '/live/ali/ali-pass/1.ts?u=ali&p=ali-pass', ['ali-pass', 'ali']],
    ['a one-letter user name', '/live/a/secret/a1.ts', ['secret', 'a']],
    ['no secret in it', 'seg0.ts', ['secret', 'a']],
  ];
  for (const [name, uri, secrets] of cases) {
    it(`hides every secret of ${name} and gives it back whole`, () => {
      const hidden = hideSecrets(uri, secrets);
      for (const secret of secrets) expect(hidden).not.toContain(secret);
      expect(revealSecrets(hidden, secrets)).toBe(uri);
    });
  }
});
