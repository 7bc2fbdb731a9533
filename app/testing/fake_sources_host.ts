// The host's sources routes as an HTTP client answers them, for views under
// test without a host: kept sources in memory, a password masked in every
// answer, a try or a choice answered by what the test set for the source.
import {
  MASKED_PASSWORD,
  type NewSource,
  SOURCES_ADD_PATH,
  SOURCES_CHOOSE_PATH,
  SOURCES_EDIT_PATH,
  SOURCES_LIST_PATH,
  SOURCES_REMOVE_PATH,
  SOURCES_TEST_PATH,
  type SourceErrorCode,
  type SourcesReply,
  type SourceTestReply,
  type SourceView,
} from '../../protocol/sources';
import { type HttpClient, type HttpRequest, HttpResponse } from '../platform/http_client';

type Kept = NewSource & { id: string };

export class FakeSourcesHost implements HttpClient {
  readonly kept: Kept[] = [];
  activeList: string | null = null;
  activeGuide: string | null = null;
  /** Every request's path and body, oldest first. */
  readonly requests: { path: string; body: Record<string, unknown> }[] = [];
  /** What a try of a source (by id, or 'new' for one not kept) finds; a working list of 3 channels unless set. */
  readonly outcomes = new Map<string, SourceTestReply>();
  /** Requests held until released, to see the tab while it waits. */
  private held: (() => void)[] | null = null;
  private nextId = 1;

  add(source: NewSource, id = `s${this.nextId++}`): string {
    this.kept.push({ ...source, id });
    return id;
  }

  fail(id: string, error: SourceErrorCode): void {
    this.outcomes.set(id, { ok: false, error });
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const path = new URL(request.url).pathname;
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    this.requests.push({ path, body });
    const id = body.id as string | undefined;
    const source = this.kept.find((s) => s.id === id);
    switch (path) {
      case SOURCES_LIST_PATH:
        return json(200, this.view());
      case SOURCES_ADD_PATH: {
        const added = this.add(body.source as NewSource);
        return json(200, { ...this.view(), id: added });
      }
      case SOURCES_EDIT_PATH: {
        if (!source) return json(404, 'no such source');
        const change = body.change as Record<string, string>;
        Object.assign(source, change);
        return json(200, this.view());
      }
      case SOURCES_TEST_PATH:
        if (id !== undefined && !source) return json(404, 'no such source');
        return json(200, this.outcomes.get(id ?? 'new') ?? { ok: true, channels: 3 });
      case SOURCES_REMOVE_PATH: {
        if (!source) return json(404, 'no such source');
        this.kept.splice(this.kept.indexOf(source), 1);
        if (this.activeList === id) this.activeList = null;
        if (this.activeGuide === id) this.activeGuide = null;
        return json(200, this.view());
      }
      case SOURCES_CHOOSE_PATH: {
        if (!source) return json(404, 'no such source');
        const outcome = this.outcomes.get(source.id);
        if (outcome && !outcome.ok) return json(409, { error: outcome.error });
        if (source.kind === 'xmltv') this.activeGuide = source.id;
        else this.activeList = source.id;
        return json(200, this.view());
      }
      default:
        return json(404, 'not found');
    }
  }

  private view(): SourcesReply {
    const sources: SourceView[] = this.kept.map((s) =>
      s.kind === 'xtream'
        ? {
            id: s.id,
            kind: s.kind,
            name: s.name ?? '',
            server: s.server,
            user: s.user,
            password: MASKED_PASSWORD,
          }
        : { id: s.id, kind: s.kind, name: s.name ?? '', location: s.location },
    );
    return { sources, activeList: this.activeList, activeGuide: this.activeGuide };
  }
}

function json(status: number, value: unknown): HttpResponse {
  return new HttpResponse(
    status,
    [['content-type', 'application/json']],
    new TextEncoder().encode(JSON.stringify(value)),
  );
}
