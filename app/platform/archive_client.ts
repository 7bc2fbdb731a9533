// The host's archive of past programmes: the stream address of a programme of
// a channel, from its start or a later moment. Only a page the host served can ask.
import { TOKEN_HEADER } from '../../protocol/app_config';
import { CATCHUP_PATH, type CatchupErrorCode } from '../../protocol/catchup';
import { appConfig } from './app_config';

export interface ArchiveRequest {
  channelId: string;
  start: number;
  end: number;
  from?: number;
}

/** The address to play and the moment its first picture shows; or why there is none. */
export type ArchiveAnswer = { url: string; startsAt: number } | { refused: CatchupErrorCode | 'unavailable' };

export interface ArchiveClient {
  /** Never rejects: a host that cannot be asked or answers amiss is 'unavailable'. */
  address(request: ArchiveRequest): Promise<ArchiveAnswer>;
}

const CODES: readonly string[] = ['unknown-channel', 'no-catchup', 'too-old', 'not-aired'];

export class HostArchiveClient implements ArchiveClient {
  constructor(private readonly token: string) {}

  async address(request: ArchiveRequest): Promise<ArchiveAnswer> {
    try {
      const res = await fetch(CATCHUP_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
        body: JSON.stringify(request),
      });
      const reply = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      if (res.status === 200 && typeof reply?.url === 'string' && Number.isSafeInteger(reply.startsAt))
        return { url: reply.url, startsAt: reply.startsAt as number };
      const code = reply?.error;
      return {
        refused:
          typeof code === 'string' && CODES.includes(code) ? (code as CatchupErrorCode) : 'unavailable',
      };
    } catch {
      return { refused: 'unavailable' };
    }
  }
}

/** The page's client; without a host every programme is 'unavailable'. */
export function archiveClient(): ArchiveClient {
  const { token } = appConfig();
  return token === '' ? { address: async () => ({ refused: 'unavailable' }) } : new HostArchiveClient(token);
}
