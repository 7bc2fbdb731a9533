// The stream proxy's probe: before choosing the engine for a source whose
// address says nothing of its kind, the app asks the host what the upstream
// answers — its status, its Content-Type and its first bytes — and reads the
// kind from those. The probe takes the same query as a stream proxy address.
import { STREAM_PROXY_PATH } from './relay';
import { streamProxyUrl } from './stream_url';

export const STREAM_PROBE_PATH = `${STREAM_PROXY_PATH}/probe`;
/** Bytes of the body the probe hands back: enough for three transport-stream packets and a playlist's first line. */
export const STREAM_PROBE_BYTES = 1024;

export type StreamProbe =
  | {
      ok: true;
      /** The upstream's status, after redirects. */
      status: number;
      /** Its Content-Type as sent; null without one. */
      contentType: string | null;
      /** The first bytes of its body (at most STREAM_PROBE_BYTES; none for an error status), base64. */
      head: string;
    }
  | { ok: false; message: string };

/** The probe address of the source `streamProxyUrl` would play. */
export function streamProbeUrl(
  origin: string,
  token: string,
  target: string,
  headers?: Readonly<Record<string, string>>,
): string {
  const address = streamProxyUrl(origin, token, target, headers);
  const at = address.indexOf('?');
  return `${origin.replace(/\/+$/, '')}${STREAM_PROBE_PATH}${address.slice(at)}`;
}
