// The sources tab's state: the kept sources as the host lists them, what each
// try found, and the form that adds or changes one, a field at a time typed
// on the on-screen keyboard. A choice is the host's to make: it switches only
// once it had the new list, so the tab waits for its answer, then has the
// player load the list (or guide) anew, or says why the old one stays.
import {
  type AccountStatus,
  MASKED_PASSWORD,
  type NewSource,
  type SourceChange,
  type SourceKind,
  type SourcesReply,
  type SourceView,
} from '../../../protocol/sources';
import { type SourceProblem, SourceRequestError, type SourcesApi } from '../../services/sources_client';
import { type KeyboardKey, typed } from '../on_screen_keyboard';
import * as texts from './strings';

export type SourceField = 'name' | 'location' | 'server' | 'user' | 'password';
/** What a choice changed: the channel list (a playlist or an account) or the guide. */
export type ChosenSource = 'list' | 'guide';

export const FIELDS_OF: Readonly<Record<SourceKind, readonly SourceField[]>> = {
  m3u: ['name', 'location'],
  xmltv: ['name', 'location'],
  xtream: ['name', 'server', 'user', 'password'],
};

const MAX_LENGTH: Readonly<Record<SourceField, number>> = {
  name: 100,
  location: 2048,
  server: 2048,
  user: 200,
  password: 200,
};

export interface Note {
  text: string;
  tone: 'busy' | 'good' | 'bad';
}

export interface SourceForm {
  /** The kept source being changed, or null for a new one. */
  editing: string | null;
  kind: SourceKind;
  values: Record<SourceField, string>;
  /** The fields typed anew; a kept password (or masked address) not typed again stays as stored. */
  touched: Set<SourceField>;
  note: Note | null;
}

export interface Typing {
  field: SourceField;
  text: string;
}

/** Where the focus goes at the next drawing: a control's `data-focus` value. */
export type FocusTarget = string | null;

export interface SourcesTabHost {
  /** False once the dialog has closed: late answers then change nothing on screen. */
  isMounted(): boolean;
  redraw(): void;
  /** A choice took: the player loads the channel list or the guide anew. */
  onSourceChosen(what: ChosenSource): void;
}

const emptyValues = (): Record<SourceField, string> => ({
  name: '',
  location: '',
  server: '',
  user: '',
  password: '',
});

export function problemText(problem: SourceProblem): string {
  return texts.sourceProblems[problem];
}

function problemOf(e: unknown): SourceProblem {
  return e instanceof SourceRequestError ? e.problem : 'unanswered';
}

/** "31.01.2027" at Turkey's time (UTC+3), as every date on the screen. */
export function dateText(ms: number): string {
  const [year, month, day] = new Date(ms + 3 * 3600_000).toISOString().slice(0, 10).split('-');
  return `${day}.${month}.${year}`;
}

/** "Aktif • Bitiş: 31.01.2027": an account as its provider describes it. */
export function accountText(account: AccountStatus): string {
  const ends =
    account.expiresAt === null ? texts.accountNeverEnds : texts.accountEnds(dateText(account.expiresAt));
  return `${texts.accountStates[account.status]} • ${ends}`;
}

export class SourcesTabState {
  loading = true;
  /** The list could not be had: why. */
  loadProblem: SourceProblem | null = null;
  sources: SourceView[] = [];
  activeList: string | null = null;
  activeGuide: string | null = null;
  /** The last word on each source: a try's result, a choice refused, an action under way. */
  readonly notes = new Map<string, Note>();
  /** The account lines from the last try of each account. */
  readonly accounts = new Map<string, AccountStatus>();
  form: SourceForm | null = null;
  typing: Typing | null = null;
  /** The source whose "Sil" was pressed once: the next press removes it. */
  removing: string | null = null;
  /** A request is under way: the tab's actions wait for it. */
  busy = false;
  focusTarget: FocusTarget = null;
  private shown = false;

  constructor(
    private readonly api: SourcesApi,
    private readonly host: SourcesTabHost,
  ) {}

  /** The tab was shown: the first time in a showing of the dialog, the list is asked for. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    void this.load();
  }

  private redraw(): void {
    if (this.host.isMounted()) this.host.redraw();
  }

  private take(reply: SourcesReply): void {
    this.sources = reply.sources;
    this.activeList = reply.activeList;
    this.activeGuide = reply.activeGuide;
  }

  async load(): Promise<void> {
    try {
      this.take(await this.api.list());
      this.loadProblem = null;
    } catch (e) {
      this.loadProblem = problemOf(e);
    }
    this.loading = false;
    this.redraw();
    // Each account's status and end date come from a try, one account after the other.
    for (const source of this.sources) {
      if (!this.host.isMounted()) return;
      if (source.kind === 'xtream' && !this.notes.has(source.id)) await this.tryKept(source.id);
    }
  }

  isActive(source: SourceView): boolean {
    return source.id === (source.kind === 'xmltv' ? this.activeGuide : this.activeList);
  }

  /** "Dene" on a kept source. */
  async tryKept(id: string): Promise<void> {
    this.notes.set(id, { text: texts.sourceTrying, tone: 'busy' });
    this.redraw();
    let note: Note;
    try {
      const reply = await this.api.test({ id });
      if (reply.ok) {
        if (reply.account) this.accounts.set(id, reply.account);
        note = { text: foundText(reply.channels), tone: 'good' };
      } else {
        note = { text: problemText(reply.error), tone: 'bad' };
      }
    } catch (e) {
      note = { text: problemText(problemOf(e)), tone: 'bad' };
    }
    this.notes.set(id, note);
    this.redraw();
  }

  /** "Seç": the host switches once it had the source; the player then loads anew. */
  async choose(id: string): Promise<void> {
    const source = this.sources.find((s) => s.id === id);
    if (source === undefined || this.busy) return;
    this.busy = true;
    this.notes.set(id, { text: texts.sourceChoosing, tone: 'busy' });
    this.redraw();
    const what: ChosenSource = source.kind === 'xmltv' ? 'guide' : 'list';
    try {
      this.take(await this.api.choose(id));
      this.notes.set(id, {
        text: what === 'list' ? texts.sourceChosenList : texts.sourceChosenGuide,
        tone: 'good',
      });
      if (this.host.isMounted()) this.host.onSourceChosen(what);
    } catch (e) {
      this.notes.set(id, { text: texts.sourceKeptBefore(problemText(problemOf(e))), tone: 'bad' });
    }
    this.busy = false;
    this.redraw();
  }

  /** "Sil": the first press asks, the second removes. */
  async remove(id: string): Promise<void> {
    if (this.busy) return;
    if (this.removing !== id) {
      this.removing = id;
      this.redraw();
      return;
    }
    this.removing = null;
    this.busy = true;
    try {
      this.take(await this.api.remove(id));
      this.notes.delete(id);
      this.accounts.delete(id);
      this.focusTarget = 'add';
    } catch (e) {
      this.notes.set(id, { text: problemText(problemOf(e)), tone: 'bad' });
    }
    this.busy = false;
    this.redraw();
  }

  /** The focus left a "Sil" pressed once: it asks again next time. */
  disarmRemove(id: string): void {
    if (this.removing !== id) return;
    this.removing = null;
    this.redraw();
  }

  startAdd(): void {
    this.form = { editing: null, kind: 'm3u', values: emptyValues(), touched: new Set(), note: null };
    this.focusTarget = 'kind-m3u';
    this.redraw();
  }

  startEdit(id: string): void {
    const source = this.sources.find((s) => s.id === id);
    if (source === undefined) return;
    const values = emptyValues();
    values.name = source.name;
    if (source.kind === 'xtream') {
      values.server = source.server;
      values.user = source.user;
      values.password = source.password;
    } else {
      values.location = source.location;
    }
    this.form = { editing: id, kind: source.kind, values, touched: new Set(), note: null };
    this.focusTarget = 'field-name';
    this.redraw();
  }

  /** The kind of a new source; a kept one keeps its kind. */
  setKind(kind: SourceKind): void {
    const form = this.form;
    if (form === null || form.editing !== null || form.kind === kind) return;
    form.kind = kind;
    form.note = null;
    this.redraw();
  }

  closeForm(): void {
    const editing = this.form?.editing ?? null;
    this.form = null;
    this.focusTarget = editing === null ? 'add' : `edit-${editing}`;
    this.redraw();
  }

  /** OK on a field: the keyboard, with the text to go on from (a kept secret is typed anew). */
  startTyping(field: SourceField): void {
    const form = this.form;
    if (form === null) return;
    const value = form.values[field];
    const secret = !form.touched.has(field) && form.editing !== null && value.includes(MASKED_PASSWORD);
    this.typing = { field, text: secret ? '' : value };
    this.redraw();
  }

  typingPress(key: KeyboardKey): void {
    const typing = this.typing;
    if (typing === null) return;
    if (key.kind === 'done') {
      this.finishTyping();
      return;
    }
    typing.text = typed(typing.text, key, MAX_LENGTH[typing.field]);
    this.redraw();
  }

  /** Back on the keyboard: the field keeps what it had. */
  cancelTyping(): void {
    const field = this.typing?.field;
    this.typing = null;
    if (field) this.focusTarget = `field-${field}`;
    this.redraw();
  }

  private finishTyping(): void {
    const form = this.form;
    const typing = this.typing;
    if (form === null || typing === null) return;
    this.typing = null;
    const kept = form.editing !== null && form.values[typing.field].includes(MASKED_PASSWORD);
    // Nothing typed over a kept secret leaves the secret as it is.
    if (!(kept && typing.text === '' && !form.touched.has(typing.field))) {
      form.values[typing.field] = typing.text;
      form.touched.add(typing.field);
    }
    form.note = null;
    this.focusTarget = `field-${typing.field}`;
    this.redraw();
  }

  /** Whether a field shows the kept secret, not a typed value. */
  isKeptSecret(field: SourceField): boolean {
    const form = this.form;
    return (
      form !== null &&
      form.editing !== null &&
      !form.touched.has(field) &&
      form.values[field].includes(MASKED_PASSWORD)
    );
  }

  /** "Dene" in the form: a new source is tried as typed; a kept one once its change is kept. */
  async tryForm(): Promise<void> {
    const form = this.form;
    if (form === null || this.busy || !this.complete(form)) return;
    this.busy = true;
    form.note = { text: texts.sourceTrying, tone: 'busy' };
    this.redraw();
    try {
      let reply: Awaited<ReturnType<SourcesApi['test']>>;
      if (form.editing === null) {
        reply = await this.api.test({ source: newSource(form) });
      } else {
        if (form.touched.size > 0) this.take(await this.api.edit(form.editing, change(form)));
        form.touched.clear();
        reply = await this.api.test({ id: form.editing });
        if (reply.ok && reply.account) this.accounts.set(form.editing, reply.account);
      }
      form.note = reply.ok
        ? { text: triedText(reply.channels, reply.account), tone: 'good' }
        : { text: problemText(reply.error), tone: 'bad' };
    } catch (e) {
      form.note = { text: problemText(problemOf(e)), tone: 'bad' };
    }
    this.busy = false;
    this.redraw();
  }

  /** "Kaydet": the source kept (or its change), the list shown again. */
  async saveForm(): Promise<void> {
    const form = this.form;
    if (form === null || this.busy || !this.complete(form)) return;
    this.busy = true;
    form.note = { text: texts.sourceSaving, tone: 'busy' };
    this.redraw();
    let kept: string | null = null;
    try {
      if (form.editing === null) {
        const reply = await this.api.add(newSource(form));
        this.take(reply);
        kept = reply.id ?? null;
      } else {
        if (form.touched.size > 0) this.take(await this.api.edit(form.editing, change(form)));
        kept = form.editing;
      }
    } catch (e) {
      form.note = { text: problemText(problemOf(e)), tone: 'bad' };
    }
    this.busy = false;
    if (kept === null) {
      this.redraw();
      return;
    }
    this.form = null;
    this.notes.set(kept, { text: texts.sourceSaved, tone: 'good' });
    this.focusTarget = `choose-${kept}`;
    this.redraw();
    // A changed account may have another status or end now.
    if (form.kind === 'xtream') await this.tryKept(kept);
  }

  /** Every field the kind needs is filled; else the form says which is not. */
  private complete(form: SourceForm): boolean {
    const missing = FIELDS_OF[form.kind].find((f) => f !== 'name' && form.values[f].trim() === '');
    if (missing === undefined) return true;
    form.note = { text: texts.sourceMissing(texts.sourceFields[missing]), tone: 'bad' };
    this.focusTarget = `field-${missing}`;
    this.redraw();
    return false;
  }
}

function foundText(channels: number | undefined): string {
  return channels === undefined ? texts.sourceGuideReadable : texts.sourceChannels(channels);
}

function triedText(channels: number | undefined, account: AccountStatus | undefined): string {
  const found = foundText(channels);
  return account ? `${found} • ${accountText(account)}` : found;
}

function newSource(form: SourceForm): NewSource {
  const { name, location, server, user, password } = form.values;
  if (form.kind === 'xtream') return { kind: 'xtream', name, server, user, password };
  return { kind: form.kind, name, location };
}

/** Only what was typed anew: a field left out keeps its value at the host. */
function change(form: SourceForm): SourceChange {
  const given: Partial<Record<SourceField, string>> = {};
  for (const field of form.touched) given[field] = form.values[field];
  return { kind: form.kind, ...given } as SourceChange;
}
