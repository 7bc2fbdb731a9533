// What the sources tab shows and does, as signals and the actions that change
// them: the kept sources, the form of a source being added or changed, what a
// try found, and one line saying how the last action went. One action runs at
// a time; each shows the sources as the host answered them.
import { signal } from '@preact/signals';
import type {
  NewSource,
  SourceChange,
  SourceKind,
  SourcesReply,
  SourceTestReply,
  SourceView,
} from '../../protocol/sources';
import type { SourcesFailure, SourcesLink, SourcesResult } from './sources_link';
import * as texts from './strings';

/** The fields of the form, as typed. */
export interface SourceFields {
  name: string;
  location: string;
  server: string;
  user: string;
  password: string;
}

export interface SourceForm {
  /** The source changed, or null for a new one. */
  editing: SourceView | null;
  kind: SourceKind;
  fields: SourceFields;
}

/** What a try found, as lines to show; `ok` false: why it failed. */
export interface TryShown {
  ok: boolean;
  lines: string[];
}

export interface PanelMessage {
  text: string;
  error: boolean;
}

/** The try of the form's source, which is not kept yet. */
export const FORM_TRY = '';

const EMPTY_FIELDS: SourceFields = { name: '', location: '', server: '', user: '', password: '' };

export function createSourcesPanel(link: SourcesLink) {
  const reply = signal<SourcesReply | null>(null);
  const form = signal<SourceForm | null>(null);
  /** Tries by source id (FORM_TRY: the form's). */
  const tried = signal<Readonly<Record<string, TryShown>>>({});
  const message = signal<PanelMessage | null>(null);
  const busy = signal(false);
  /** The source whose "Sil" was tapped once: the next tap removes it. */
  const removing = signal<string | null>(null);

  /** Runs one call; a failure is said in the message line and gives null. */
  async function run<T>(
    call: () => Promise<SourcesResult<T>>,
    failed = texts.sourcesFailed,
  ): Promise<T | null> {
    if (busy.value) return null;
    busy.value = true;
    try {
      const result = await call();
      if (result.ok) return result.value;
      message.value = { text: failed(sourceFailureText(result.failure)), error: true };
      return null;
    } finally {
      busy.value = false;
    }
  }

  const shown = (next: SourcesReply, text: string | null) => {
    reply.value = next;
    message.value = text === null ? null : { text, error: false };
  };

  async function load(): Promise<void> {
    const next = await run(() => link.list());
    if (next) reply.value = next;
  }

  function startAdd(kind: SourceKind = 'xtream'): void {
    form.value = { editing: null, kind, fields: { ...EMPTY_FIELDS } };
    forgetTry(FORM_TRY);
    message.value = null;
  }

  function startEdit(source: SourceView): void {
    const fields =
      source.kind === 'xtream'
        ? // The password is never shown: left empty, it stays as kept.
          { ...EMPTY_FIELDS, name: source.name, server: source.server, user: source.user }
        : { ...EMPTY_FIELDS, name: source.name, location: source.location };
    form.value = { editing: source, kind: source.kind, fields };
    message.value = null;
  }

  function setKind(kind: SourceKind): void {
    if (form.value && form.value.editing === null) form.value = { ...form.value, kind };
    forgetTry(FORM_TRY);
  }

  function setField(field: keyof SourceFields, value: string): void {
    if (form.value) form.value = { ...form.value, fields: { ...form.value.fields, [field]: value } };
  }

  function cancel(): void {
    form.value = null;
    forgetTry(FORM_TRY);
  }

  async function save(): Promise<void> {
    const now = form.value;
    if (!now) return;
    if (now.editing === null) {
      const added = await run(() => link.add(newSource(now)));
      if (!added) return;
      form.value = null;
      forgetTry(FORM_TRY);
      shown(added, texts.sourcesAdded);
      // An account's status and end show at once.
      if (now.kind === 'xtream' && added.id !== undefined) await tryKept(added.id);
      return;
    }
    const { id } = now.editing;
    const changed = await run(() => link.edit(id, changeOf(now, now.editing!)));
    if (!changed) return;
    form.value = null;
    forgetTry(id);
    shown(changed, texts.sourcesSaved);
  }

  async function tryForm(): Promise<void> {
    const now = form.value;
    if (!now) return;
    const found = await run(() => link.test({ source: newSource(now) }));
    if (found) tried.value = { ...tried.value, [FORM_TRY]: tryShown(found) };
  }

  async function tryKept(id: string): Promise<void> {
    const found = await run(() => link.test({ id }));
    if (found) tried.value = { ...tried.value, [id]: tryShown(found) };
  }

  async function remove(id: string): Promise<void> {
    if (removing.value !== id) {
      removing.value = id;
      return;
    }
    removing.value = null;
    const next = await run(() => link.remove(id));
    if (next) {
      forgetTry(id);
      shown(next, texts.sourcesRemoved);
    }
  }

  async function choose(source: SourceView): Promise<void> {
    const next = await run(() => link.choose(source.id), texts.sourcesNotChosen);
    if (!next) return;
    const name = source.name || texts.sourcesKinds[source.kind];
    shown(next, source.kind === 'xmltv' ? texts.sourcesGuideChosen(name) : texts.sourcesChosen(name));
  }

  function forgetTry(id: string): void {
    if (!(id in tried.value)) return;
    const { [id]: _, ...rest } = tried.value;
    tried.value = rest;
  }

  return {
    reply,
    form,
    tried,
    message,
    busy,
    removing,
    load,
    startAdd,
    startEdit,
    setKind,
    setField,
    cancel,
    save,
    tryForm,
    tryKept,
    remove,
    choose,
  };
}

export type SourcesPanel = ReturnType<typeof createSourcesPanel>;

/** The words for why a call gave no answer or a source could not be had. */
export function sourceFailureText(failure: SourcesFailure): string {
  const words: Record<string, string> = { ...texts.sourceErrors, ...texts.sourcesCallFailures };
  return Object.hasOwn(words, failure) ? words[failure]! : texts.sourceErrorOther;
}

function newSource({ kind, fields }: SourceForm): NewSource {
  const { name, location, server, user, password } = fields;
  return kind === 'xtream' ? { kind, name, server, user, password } : { kind, name, location };
}

/** Only what was changed is sent: a field left out keeps its value (the password above all). */
function changeOf({ fields }: SourceForm, old: SourceView): SourceChange {
  if (old.kind === 'xtream') {
    const change: SourceChange & { kind: 'xtream' } = { kind: 'xtream' };
    if (fields.name !== old.name) change.name = fields.name;
    if (fields.server !== old.server) change.server = fields.server;
    if (fields.user !== old.user) change.user = fields.user;
    if (fields.password !== '') change.password = fields.password;
    return change;
  }
  const change: SourceChange & { kind: 'm3u' | 'xmltv' } = { kind: old.kind };
  if (fields.name !== old.name) change.name = fields.name;
  if (fields.location !== old.location) change.location = fields.location;
  return change;
}

const DATE = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' });

function tryShown(found: SourceTestReply): TryShown {
  if (!found.ok) return { ok: false, lines: [sourceFailureText(found.error)] };
  const lines = [
    found.channels === undefined ? texts.sourcesTestGuide : texts.sourcesTestChannels(found.channels),
  ];
  const { account } = found;
  if (account) {
    lines.push(texts.sourcesAccountStatus[account.status] ?? account.status);
    if (account.expiresAt === null) lines.push(texts.sourcesNeverExpires);
    else if (Number.isFinite(account.expiresAt))
      lines.push(texts.sourcesExpires(DATE.format(new Date(account.expiresAt))));
    if (account.maxConnections !== null) lines.push(texts.sourcesConnections(account.maxConnections));
  }
  return { ok: true, lines };
}
