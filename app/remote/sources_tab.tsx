// The box's sources on the phone: each kept playlist, guide and account with
// what it is used for and what its last try found, and the form that adds or
// changes one, typed with the phone's own keyboard.
import { useEffect } from 'preact/hooks';
import type { SourceKind, SourcesReply, SourceView } from '../../protocol/sources';
import {
  FORM_TRY,
  type SourceFields,
  type SourceForm,
  type SourcesPanel,
  type TryShown,
} from './sources_panel';
import * as texts from './strings';

/**
 * The order here is the order of the segments in the add form. The array type rejects an unknown
 * kind but does not notice a missing one, so a new kind must be added by hand or nobody can pick
 * it.
 */
const KINDS: SourceKind[] = ['xtream', 'm3u', 'xmltv'];

/**
 * Switches between two whole views: while the panel holds a form, the form takes the place of the
 * list, and when that form is null again the list returns.
 */
export function SourcesTab({ panel }: { panel: SourcesPanel }) {
  // Stands above the early return because hooks must run in the same order on every render. It
  // loads after the first render and again if another panel is passed in, not each time a form
  // opens or closes.
  useEffect(() => {
    void panel.load();
  }, [panel]);
  const form = panel.form.value;
  if (form) return <SourceFormView panel={panel} form={form} />;
  // Null means no answer has come yet, which reads differently from an answer with zero sources.
  const reply = panel.reply.value;
  return (
    <div class="tab-body sources">
      <Message panel={panel} />
      {reply === null ? (
        <p class="empty">{texts.sourcesWaiting}</p>
      ) : reply.sources.length === 0 ? (
        <p class="empty">{texts.sourcesEmpty}</p>
      ) : (
        <ul class="source-list">
          {reply.sources.map((source) => (
            <SourceRow key={source.id} panel={panel} reply={reply} source={source} />
          ))}
        </ul>
      )}
      <button type="button" class="key accent add-source" onClick={() => panel.startAdd()}>
        {texts.sourcesAdd}
      </button>
    </div>
  );
}

/**
 * Drawn by both the list and the form, so a message appears in whichever of the two is open.
 */
function Message({ panel }: { panel: SourcesPanel }) {
  const message = panel.message.value;
  if (message === null) return null;
  return (
    <p class={`source-message${message.error ? ' error' : ''}`} role="status">
      {message.text}
    </p>
  );
}

function SourceRow({
  panel,
  reply,
  source,
}: {
  panel: SourcesPanel;
  reply: SourcesReply;
  source: SourceView;
}) {
  // The list and the guide are chosen separately, so two rows can be marked at once: with
  // activeList 'a' and activeGuide 'b', both 'a' and 'b' are.
  const chosen = source.id === reply.activeList || source.id === reply.activeGuide;
  // One flag for the whole panel: work on one source disables the buttons of every row.
  const busy = panel.busy.value;
  // The panel holds a single id here, so one row at a time asks for confirmation. Both presses of
  // the button call remove with the same id; this flag changes just its text and colour.
  const confirming = panel.removing.value === source.id;
  const where = source.kind === 'xtream' ? `${source.user} @ ${source.server}` : source.location;
  return (
    <li class={`source${chosen ? ' chosen' : ''}`} data-testid="source">
      <div class="source-head">
        <strong>{source.name || texts.sourcesKinds[source.kind]}</strong>
        <small>{texts.sourcesKinds[source.kind]}</small>
      </div>
      <p class="source-where">{where}</p>
      {chosen ? (
        <p class="source-chosen">
          {source.kind === 'xmltv' ? texts.sourcesChosenGuide : texts.sourcesChosenList}
        </p>
      ) : null}
      <TryLines shown={panel.tried.value[source.id]} />
      <div class="source-actions">
        <button type="button" class="key" disabled={busy} onClick={() => void panel.tryKept(source.id)}>
          {texts.sourcesTest}
        </button>
        <button type="button" class="key" disabled={busy || chosen} onClick={() => void panel.choose(source)}>
          {texts.sourcesChoose}
        </button>
        <button type="button" class="key" disabled={busy} onClick={() => panel.startEdit(source)}>
          {texts.sourcesEdit}
        </button>
        <button
          type="button"
          class={`key${confirming ? ' danger' : ''}`}
          disabled={busy}
          onClick={() => void panel.remove(source.id)}
        >
          {confirming ? texts.sourcesRemoveConfirm : texts.sourcesRemove}
        </button>
      </div>
    </li>
  );
}

/**
 * Results are looked up by source id, or by FORM_TRY for the form, and undefined means nothing was
 * tried. Each line's text is also its key, so the lines of one result must differ.
 */
function TryLines({ shown }: { shown: TryShown | undefined }) {
  if (!shown) return null;
  return (
    <ul class={`source-try${shown.ok ? '' : ' error'}`} data-testid="source-try">
      {shown.lines.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}

function SourceFormView({ panel, form }: { panel: SourcesPanel; form: SourceForm }) {
  const busy = panel.busy.value;
  const adding = form.editing === null;
  // A plain function, not a component: a component defined inside this render would be a new type
  // each time, and the input would be remounted and lose focus while typing. The attributes are
  // spread last, so type 'password' replaces the default 'text'.
  const field = (name: keyof SourceFields, label: string, attributes: Record<string, string> = {}) => (
    <label class="field">
      <span>{label}</span>
      <input
        type="text"
        name={name}
        value={form.fields[name]}
        autocapitalize="off"
        autocorrect="off"
        spellcheck={false}
        onInput={(e) => panel.setField(name, (e.currentTarget as HTMLInputElement).value)}
        {...attributes}
      />
    </label>
  );
  return (
    <form
      class="tab-body source-form"
      // The host judges an address (a panel may be named without its scheme).
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing
        // what was typed. Enter in a field takes this same path.
        e.preventDefault();
        void panel.save();
      }}
    >
      <h2>{adding ? texts.sourcesAddTitle : texts.sourcesEditTitle}</h2>
      {adding ? (
        <div class="segments" role="radiogroup" aria-label={texts.sourcesKind}>
          {KINDS.map((kind) => (
            <button
              key={kind}
              type="button"
              role="radio"
              aria-checked={form.kind === kind}
              class={`segment${form.kind === kind ? ' on' : ''}`}
              onClick={() => panel.setKind(kind)}
            >
              <span>{texts.sourcesKinds[kind]}</span>
            </button>
          ))}
        </div>
      ) : (
        <p class="hint">{texts.sourcesKinds[form.kind]}</p>
      )}
      {field('name', texts.sourcesName)}
      {form.kind === 'xtream' ? (
        <>
          {field('server', texts.sourcesServer, { inputmode: 'url', placeholder: 'http://' })}
          {field('user', texts.sourcesUser, { autocomplete: 'username' })}
          {field('password', texts.sourcesPassword, {
            type: 'password',
            autocomplete: adding ? 'new-password' : 'off',
            ...(!adding && { placeholder: texts.sourcesPasswordKept }),
          })}
        </>
      ) : (
        field('location', texts.sourcesLocation, { inputmode: 'url', placeholder: 'https://' })
      )}
      <TryLines shown={panel.tried.value[FORM_TRY]} />
      <Message panel={panel} />
      <div class="key-row">
        {adding ? (
          <button type="button" class="key" disabled={busy} onClick={() => void panel.tryForm()}>
            {texts.sourcesTest}
          </button>
        ) : null}
        <button type="button" class="key" onClick={() => panel.cancel()}>
          {texts.sourcesCancel}
        </button>
        <button type="submit" class="key accent wide" disabled={busy}>
          {busy ? texts.sourcesWorking : texts.sourcesSave}
        </button>
      </div>
    </form>
  );
}
