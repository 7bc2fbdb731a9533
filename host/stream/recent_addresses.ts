// Addresses the host handed the page lately, kept to tell them apart when the
// page plays one through the stream proxy. The newest are kept.

export class RecentAddresses {
  private readonly recent = new Set<string>();

  constructor(private readonly kept: number) {}

  add(address: string): void {
    const href = hrefOf(address);
    if (href === null) return;
    this.recent.delete(href);
    this.recent.add(href);
    for (const oldest of this.recent) {
      if (this.recent.size <= this.kept) break;
      this.recent.delete(oldest);
    }
  }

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
