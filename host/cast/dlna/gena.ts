// GENA eventing for the renderer's services: SUBSCRIBE (new and renewal),
// UNSUBSCRIBE, the first NOTIFY with the whole state shortly after subscribing,
// and a NOTIFY to every subscriber on each change. A callback is accepted only
// when it points back at the subscriber itself: a SUBSCRIBE naming another
// address would make the TV send traffic wherever the requester likes
// (CallStranger).
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import ipaddr from 'ipaddr.js';
import { headerOf } from '../../http/guards';
import { sameAddress } from '../lan';
import { sendBody } from '../receiver_http';
import type { ServiceId } from './services';
import { escapeXml } from './soap';

const DEFAULT_TIMEOUT_S = 1800;
const MIN_TIMEOUT_S = 60;
export const MAX_SUBSCRIPTIONS = 32;
/** Subscriptions one address holds at most (three services, a few times over); a newer one replaces its oldest. */
export const MAX_SUBSCRIPTIONS_PER_PEER = 8;
const NOTIFY_TIMEOUT_MS = 5000;
/**
 * How long after the SUBSCRIBE answer the first event leaves. A control point
 * learns its SID from that answer, and some (GUPnP) drop an event whose SID
 * they have not stored yet, then take the next one for a gap and subscribe
 * again, for ever; the answer can arrive after a callback connection opened at
 * once.
 */
export const FIRST_EVENT_DELAY_MS = 500;
/** Deliveries that fail one after another before a subscription is dropped. */
const MAX_FAILURES = 3;

interface Subscription {
  sid: string;
  service: ServiceId;
  /** The subscriber's address. */
  peer: string;
  callback: URL;
  seq: number;
  expires: number;
  failures: number;
  /** Deliveries go out one after another, in order. */
  queue: Promise<void>;
  /** Ends the wait before the first event at once (when eventing closes). */
  wake: () => void;
}

/** Why a CALLBACK header may not be used by this subscriber, or its URL. */
export function checkCallback(header: string | undefined, subscriber: string | undefined): URL | string {
  if (!header) return 'no CALLBACK';
  const urls = [...header.matchAll(/<([^>]*)>/g)].map((m) => m[1] ?? '');
  if (urls.length === 0) return 'CALLBACK holds no <url>';
  for (const text of urls) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:') continue;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (!ipaddr.isValid(host)) continue;
    if (sameAddress(host, subscriber)) return url;
  }
  return 'the callback is not the subscriber’s own address';
}

function timeoutOf(header: string | undefined): number {
  const match = /^Second-(\d+)$/i.exec(header?.trim() ?? '');
  if (!match) return DEFAULT_TIMEOUT_S;
  return Math.min(DEFAULT_TIMEOUT_S, Math.max(MIN_TIMEOUT_S, Number(match[1])));
}

/** The body of a NOTIFY: one property per variable. */
export function propertySet(variables: Readonly<Record<string, string>>): string {
  const properties = Object.entries(variables)
    .map(([name, value]) => `<e:property><${name}>${escapeXml(value)}</${name}></e:property>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?>\n<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0">${properties}</e:propertyset>`;
}

export class EventPublisher {
  private readonly subscriptions = new Map<string, Subscription>();
  private closed = false;

  constructor(
    private readonly log: (line: string) => void,
    /** The whole evented state of a service, for the first NOTIFY. */
    private readonly stateOf: (service: ServiceId) => Record<string, string>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers SUBSCRIBE and UNSUBSCRIBE on a service's event URL. */
  handle(req: IncomingMessage, res: ServerResponse, service: ServiceId) {
    this.expire();
    const sid = headerOf(req, 'sid');
    if (req.method === 'UNSUBSCRIBE') {
      const sub = sid ? this.subscriptions.get(sid) : undefined;
      if (!sub || sub.service !== service) return sendBody(res, 412, '');
      this.subscriptions.delete(sub.sid);
      return sendBody(res, 200, '');
    }
    const callback = headerOf(req, 'callback');
    const nt = headerOf(req, 'nt');
    const timeout = timeoutOf(headerOf(req, 'timeout'));
    if (sid !== undefined) {
      if (callback !== undefined || nt !== undefined) return sendBody(res, 400, '');
      const sub = this.subscriptions.get(sid);
      if (!sub || sub.service !== service) return sendBody(res, 412, '');
      sub.expires = this.now() + timeout * 1000;
      return this.accept(res, sub, timeout);
    }
    if (nt !== 'upnp:event') return sendBody(res, 412, '');
    const target = checkCallback(callback, req.socket.remoteAddress);
    if (typeof target === 'string') {
      this.log(`dlna: SUBSCRIBE from ${req.socket.remoteAddress} refused: ${target}`);
      return sendBody(res, 412, '');
    }
    const peer = req.socket.remoteAddress ?? '';
    const own = [...this.subscriptions.values()].filter((s) => s.peer === peer);
    // A control point that subscribes anew without ending its old subscriptions
    // only ever displaces its own.
    if (own.length >= MAX_SUBSCRIPTIONS_PER_PEER) this.subscriptions.delete(own[0]!.sid);
    else if (this.subscriptions.size >= MAX_SUBSCRIPTIONS) return sendBody(res, 503, '');
    const sub: Subscription = {
      sid: `uuid:${randomUUID()}`,
      service,
      peer,
      callback: target,
      seq: 0,
      expires: this.now() + timeout * 1000,
      failures: 0,
      queue: Promise.resolve(),
      wake: () => undefined,
    };
    this.holdDeliveries(sub, res);
    this.subscriptions.set(sub.sid, sub);
    this.accept(res, sub, timeout);
    // The whole state as it is now, then every change after it, in order.
    this.deliver(sub, propertySet(this.stateOf(service)));
  }

  /** Tells every subscriber of `service` of changed variables. */
  publish(service: ServiceId, variables: Record<string, string>): void {
    this.expire();
    const body = propertySet(variables);
    for (const sub of this.subscriptions.values()) if (sub.service === service) this.deliver(sub, body);
  }

  /** Ends every subscription; deliveries under way finish or time out. */
  close(): Promise<void> {
    this.closed = true;
    for (const sub of this.subscriptions.values()) sub.wake();
    const pending = [...this.subscriptions.values()].map((s) => s.queue);
    this.subscriptions.clear();
    return Promise.all(pending).then(() => undefined);
  }

  get count(): number {
    return this.subscriptions.size;
  }

  private accept(res: ServerResponse, sub: Subscription, timeout: number): void {
    sendBody(res, 200, '', { sid: sub.sid, timeout: `Second-${timeout}`, server: 'Nuvele UPnP/1.0' });
  }

  /** Deliveries to `sub` wait until FIRST_EVENT_DELAY_MS after its SUBSCRIBE answer went out (or eventing closes). */
  private holdDeliveries(sub: Subscription, answer: ServerResponse): void {
    sub.queue = new Promise<void>((resolve) => {
      sub.wake = resolve;
      answer.once('close', () => {
        const timer = setTimeout(resolve, FIRST_EVENT_DELAY_MS);
        sub.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    });
  }

  private expire(): void {
    const now = this.now();
    for (const [sid, sub] of this.subscriptions) if (sub.expires <= now) this.subscriptions.delete(sid);
  }

  private deliver(sub: Subscription, body: string): void {
    if (this.closed) return;
    const seq = sub.seq;
    // SEQ runs 0, 1, …, 2^32-1 and then wraps to 1.
    sub.seq = seq >= 0xffffffff ? 1 : seq + 1;
    const failed = (e: unknown) => {
      sub.failures += 1;
      this.log(`dlna: event to ${sub.callback.host} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (sub.failures >= MAX_FAILURES) this.subscriptions.delete(sub.sid);
    };
    sub.queue = sub.queue.then(() =>
      this.closed || !this.subscriptions.has(sub.sid)
        ? undefined
        : this.send(sub, seq, body, failed).catch(failed),
    );
  }

  /**
   * Sends one NOTIFY; resolves once it is written, so that the next one follows
   * in order without waiting for the answer (some control points never send
   * one). A refused connection or an error status counts as a failed delivery.
   */
  private send(sub: Subscription, seq: number, body: string, failed: (e: unknown) => void): Promise<void> {
    const bytes = Buffer.from(body, 'utf8');
    return new Promise((resolve, reject) => {
      let written = false;
      const req = http.request(sub.callback, {
        method: 'NOTIFY',
        agent: false,
        timeout: NOTIFY_TIMEOUT_MS,
        headers: {
          'content-type': 'text/xml; charset="utf-8"',
          'content-length': String(bytes.length),
          nt: 'upnp:event',
          nts: 'upnp:propchange',
          sid: sub.sid,
          seq: String(seq),
        },
      });
      req.on('timeout', () => req.destroy(written ? undefined : new Error('no connection')));
      req.on('error', (e) => (written ? undefined : reject(e)));
      req.on('finish', () => {
        written = true;
        resolve();
      });
      req.on('response', (res) => {
        res.resume();
        req.destroy();
        if ((res.statusCode ?? 0) >= 300) failed(new Error(`HTTP ${res.statusCode}`));
        else sub.failures = 0;
      });
      req.end(bytes);
    });
  }
}
