// The page's own response headers: no other origin may frame it (it would run,
// play and hold the token inside the frame), and a content security policy that
// runs only the app's own scripts and the settings script the host puts in.
import { createHash } from 'node:crypto';

/**
 * Headers of the served index.html. `inlineScripts` are the texts inside the
 * host's injected <script> elements (the settings, and the update guard while
 * a new build is on trial); `port` is the page's, for the bridge socket.
 */
export function pageHeaders(inlineScripts: string | readonly string[], port: number): Record<string, string> {
  const hashes = (typeof inlineScripts === 'string' ? [inlineScripts] : inlineScripts).map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`,
    "style-src 'self'",
    // Channel logos and cast pictures come from anywhere on the web.
    "img-src 'self' data: blob: http: https:",
    // Live sources come through the host's stream proxy, played from blobs (MSE) or its own addresses.
    "media-src 'self' blob:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
