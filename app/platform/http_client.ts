// Outside HTTP for the app. With a host, every request goes through its relay,
// which can send and return cookies and headers a page cannot; without one,
// the browser's fetch is used directly.
import { TOKEN_HEADER } from '../../protocol/app_config';
import { decodeRelayAnswer, RELAY_PATH, type RelayRequest, type RelayResponse } from '../../protocol/relay';
import { appConfig, hasHost } from './app_config';

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: [string, string][];
  body?: string;
  /** Time allowed to set up the connection; a server that connected may take longer to answer. */
  connectTimeoutMs?: number;
  /** Time allowed for the whole exchange. */
  totalTimeoutMs?: number;
}

export class HttpResponse {
  constructor(
    readonly status: number,
    /** In the order received; a repeated header (set-cookie) appears once per value. */
    readonly headers: readonly [string, string][],
    readonly body: Uint8Array,
  ) {}

  /** Every value of a header, in order (names compared without case). */
  headerValues(name: string): string[] {
    const lower = name.toLowerCase();
    return this.headers.filter(([k]) => k.toLowerCase() === lower).map(([, v]) => v);
  }

  header(name: string): string | null {
    return this.headerValues(name)[0] ?? null;
  }

  /**
   * The body as text: in the charset the Content-Type names; without one, UTF-8
   * for application/json, and for other types UTF-8 when the bytes are valid
   * UTF-8, ISO-8859-1 otherwise. Throws on bytes that are not valid in a named
   * multi-byte charset, or not UTF-8 in application/json.
   */
  text(): string {
    return bodyText(this);
  }

  /** The body as UTF-8, whatever the headers say; throws on bytes that are not UTF-8. */
  utf8Text(): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(this.body);
  }
}

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly kind: 'timeout' | 'network' | 'tls' | 'too-large' | 'refused',
    message: string,
  ) {
    super(message);
  }
}

export interface HttpClient {
  /** Resolves with any status; rejects with HttpError when no response came. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class RelayHttpClient implements HttpClient {
  private readonly direct = new DirectHttpClient();

  constructor(
    private readonly token: string,
    private readonly relayUrl: string = RELAY_PATH,
    /**
     * The origin of the host that served the page. Its own documents (the channel list
     * it reads from a playlist) are asked for directly: the relay is for outside servers,
     * and a turn through it would only carry the same bytes over two more connections.
     */
    private readonly pageOrigin: string | null = globalThis.location?.origin ?? null,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.pageOrigin !== null && originOf(request.url) === this.pageOrigin) {
      return this.direct.send(request);
    }
    const body: RelayRequest = {
      url: request.url,
      method: request.method ?? 'GET',
      headers: request.headers ?? [],
      ...(request.body !== undefined && { body: request.body }),
      ...(request.connectTimeoutMs !== undefined && { connectTimeoutMs: request.connectTimeoutMs }),
      ...(request.totalTimeoutMs !== undefined && { totalTimeoutMs: request.totalTimeoutMs }),
    };
    let reply: RelayResponse;
    try {
      const res = await fetch(this.relayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
        body: JSON.stringify(body),
      });
      reply = decodeRelayAnswer(res.status, new Uint8Array(await res.arrayBuffer()));
    } catch (e) {
      throw new HttpError('network', `relay unreachable: ${String(e)}`);
    }
    if (!reply.ok) throw new HttpError(reply.kind, reply.message);
    return new HttpResponse(reply.status, reply.headers, reply.body);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Plain fetch: no cookies or forbidden headers, subject to CORS. */
export class DirectHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const limit = request.totalTimeoutMs ?? request.connectTimeoutMs;
    const controller = new AbortController();
    const timer = limit === undefined ? undefined : setTimeout(() => controller.abort(), limit);
    try {
      const res = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers ?? [],
        ...(request.body !== undefined && { body: request.body }),
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return new HttpResponse(res.status, [...res.headers.entries()], bytes);
    } catch (e) {
      if (controller.signal.aborted) throw new HttpError('timeout', 'request timed out');
      throw new HttpError('network', String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}

let shared: HttpClient | null = null;

/** The page's client: the relay when a host served the page, fetch otherwise. */
export function httpClient(): HttpClient {
  shared ??= hasHost() ? new RelayHttpClient(appConfig().token) : new DirectHttpClient();
  return shared;
}

/** Labels of true ISO-8859-1; TextDecoder maps them to windows-1252, which differs in 0x80–0x9F. */
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/** See HttpResponse.text. */
function bodyText(response: HttpResponse): string {
  const [mime = '', ...params] = (response.header('content-type') ?? '').split(';');
  const charset = params
    .map((p) => p.trim())
    .find((p) => p.toLowerCase().startsWith('charset='))
    ?.slice('charset='.length)
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset !== undefined && charset !== '') {
    if (LATIN1_LABELS.has(charset)) return latin1(response.body);
    const decoder = knownDecoder(charset);
    return decoder ? decoder.decode(response.body) : latin1(response.body);
  }
  if (mime.trim().toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  }
  // Servers often name no charset for UTF-8 text. Bytes of other charsets beyond
  // ASCII almost never form valid UTF-8, so valid UTF-8 is taken as such.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    return latin1(response.body);
  }
}

function knownDecoder(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null; // a charset this platform does not know
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
