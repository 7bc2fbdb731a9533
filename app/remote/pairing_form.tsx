// All an unpaired phone sees while the TV's PIN is on: ask for a code, type
// the code the TV shows.
import { useEffect, useState } from 'preact/hooks';
import type { PairResult, RemoteLink } from './remote_link';
import * as texts from './strings';

/**
 * Turns a failed reply into the text for the user. The default covers "unreachable", when no
 * usable reply came, and any error the cases do not name.
 */
export function pairingErrorText(reply: Extract<PairResult<object>, { ok: false }>): string {
  switch (reply.error) {
    case 'wrong-code':
      // A reply without a count is shown as no attempts left, and a lock without a time as 60.
      return texts.pairingWrongCode(reply.attemptsLeft ?? 0);
    case 'locked':
      return texts.pairingLocked(reply.retryAfterS ?? 60);
    case 'expired':
      return texts.pairingExpired;
    case 'pairing-off':
      return texts.pairingOff;
    default:
      return texts.pairingUnreachable;
  }
}

export function PairingForm({ link, deviceName }: { link: RemoteLink; deviceName: string }) {
  // Decides what is shown: null gives the start button, an id gives the code field. Each change
  // away from an id also runs the effect's cleanup, which sends a cancel for it.
  const [pairingId, setPairingId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // A phone that leaves the form gives up its pairing, so the TV hides the code.
  useEffect(() => () => void (pairingId && link.pairCancel(pairingId)), [pairingId, link]);

  // Runs one pairing call with the buttons that start calls disabled meanwhile. An old error stays
  // visible until the reply; success clears it and hands the reply to the callback.
  const run = async <T,>(step: () => Promise<PairResult<T>>, then: (r: { ok: true } & T) => void) => {
    setBusy(true);
    const result = await step();
    setBusy(false);
    if (result.ok) {
      setError(null);
      then(result);
    } else {
      setError(pairingErrorText(result));
      // These two end the attempt, so the form returns to the start button. After a wrong code the
      // id is kept, and the user can type another code for the same pairing.
      if (result.error === 'expired' || result.error === 'locked') setPairingId(null);
    }
  };

  return (
    <main class="pairing">
      <h1>{deviceName || texts.brand}</h1>
      <p>{texts.pairingIntro}</p>
      {pairingId === null ? (
        <button
          type="button"
          class="key accent wide"
          disabled={busy}
          onClick={() =>
            run(
              () => link.pairStart(),
              (r) => setPairingId(r.pairingId),
            )
          }
        >
          {texts.pairingStart}
        </button>
      ) : (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            // On success the link itself stores the token and connects; the callback here only
            // resets the form.
            void run(
              () => link.pairConfirm(pairingId, code),
              () => setPairingId(null),
            );
            // Happens while the call is still under way, which already has its code. After a wrong
            // one the field is thus empty, and confirming stays disabled until four digits are
            // typed.
            setCode('');
          }}
        >
          <label for="pairing-code">{texts.pairingCodeLabel}</label>
          <input
            id="pairing-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9]{4}"
            maxLength={4}
            value={code}
            onInput={(e) => setCode((e.currentTarget as HTMLInputElement).value.replace(/\D/g, ''))}
          />
          <div class="key-row">
            <button type="submit" class="key accent wide" disabled={busy || code.length !== 4}>
              {texts.pairingConfirm}
            </button>
            <button type="button" class="key wide" onClick={() => setPairingId(null)}>
              {texts.pairingCancel}
            </button>
          </div>
        </form>
      )}
      {error ? (
        <p class="error" role="alert">
          {error}
        </p>
      ) : null}
    </main>
  );
}
