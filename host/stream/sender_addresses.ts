// The media addresses cast senders handed the TV. The app plays a cast video
// through the stream proxy as it plays a live source, with the page's own
// token; the proxy looks the address up here, so that what a sender chose
// keeps the sender's rules through every redirect, every address a name
// resolves to and every address a playlist from there leads to.

/** Addresses kept: far more than the videos a sender can have on screen while one plays. */
const KEPT = 64;

export class SenderAddresses {
  private readonly recent = new Set<string>();

  /** `refuses` names the addresses no sender may lead the box to. */
  constructor(readonly refuses: (address: string) => boolean) {}

  /** A sender handed the TV this address; the newest are kept. */
  add(address: string): void {
    const href = hrefOf(address);
    if (href === null) return;
    this.recent.delete(href);
    this.recent.add(href);
    for (const oldest of this.recent) {
      if (this.recent.size <= KEPT) break;
      this.recent.delete(oldest);
    }
  }

  /** Whether a sender handed the TV this address. */
  has(address: URL): boolean {
    return this.recent.has(address.href);
  }
}

function hrefOf(address: string): string | null {
  try {
    return new URL(address.trim()).href;
  } catch {
    return null;
  }
}
