// Tab 5, "Kaynaklar": the kept playlists, guides and Xtream Codes accounts,
// each with its choose, try, edit and remove buttons; the form that adds or
// changes one; and the on-screen keyboard that types one of its fields. Back
// leaves the keyboard for the form and the form for the list before it
// closes the dialog.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { SourceKind, SourceView } from '../../../protocol/sources';
import { elementWithAttribute } from '../../platform/element_lookup';
import { isBackKey } from '../../platform/key_classifiers';
import { decodeKeyEvent } from '../../platform/keys';
import { OnScreenKeyboard } from '../on_screen_keyboard';
import { pressable } from '../pressable';
import {
  accountText,
  FIELDS_OF,
  type Note,
  type SourceField,
  type SourceForm,
  type SourcesTabState,
} from './sources_tab_state';
import * as texts from './strings';
import './sources_tab.css';

/**
 * The order of the kind chips in a new form. 'm3u' has to stay among them: startAdd opens the form
 * with that kind and sends the focus to 'kind-m3u', a value that only this list's chip carries.
 */
const KINDS: readonly SourceKind[] = ['m3u', 'xmltv', 'xtream'];
/**
 * The controls below write this attribute name out literally in their JSX, so renaming it means
 * changing both. The effect in SourcesTab finds nothing to focus if they differ.
 */
const FOCUS_ATTRIBUTE = 'data-focus';

/**
 * The focus string does two jobs: it is what state.focusTarget is matched against, and the end of
 * the test id, so "add" gives "source-add". It must be unique within the view drawn, which is why
 * the row buttons put the source's id in it.
 */
function Button(props: {
  label: string;
  focus: string;
  onPress(): void;
  onBlur?: () => void;
  tone?: 'plain' | 'danger' | 'marked';
}) {
  return (
    <div
      class={`sources-button sources-button--${props.tone ?? 'plain'}`}
      tabIndex={0}
      role="button"
      data-focus={props.focus}
      data-testid={`source-${props.focus}`}
      onFocusOut={props.onBlur}
      {...pressable(props.onPress)}
    >
      {props.label}
    </div>
  );
}

/**
 * Takes undefined as well as null, since notes.get(id) has nothing for a source not yet tried or
 * acted on, while a form without a note holds null. The tone becomes part of the class name, so a
 * new tone needs its own style.
 */
function NoteLine({ note, testId }: { note: Note | null | undefined; testId: string }) {
  if (!note) return null;
  return (
    <div class={`sources-note sources-note--${note.tone}`} data-testid={testId} role="status">
      {note.text}
    </div>
  );
}

/**
 * Serves as the row's title when the source has no name, and as its second line otherwise. An
 * account is told by server and user; its password stays out of the text.
 */
function detailOf(source: SourceView): string {
  return source.kind === 'xtream' ? `${source.server} • ${source.user}` : source.location;
}

/**
 * The button names are a contract with the state: closeForm asks for `edit-${id}` and saveForm for
 * `choose-${id}`, so a changed prefix here loses the focus after a form closes. Note and account
 * line are looked up by the same id.
 */
function SourceRow({ source, state }: { source: SourceView; state: SourcesTabState }) {
  // A guide is compared with activeGuide and the other kinds with activeList, so one guide and one
  // playlist or account can both be marked at once.
  const active = state.isActive(source);
  const account = state.accounts.get(source.id);
  const { id } = source;
  return (
    <div class={`sources-row${active ? ' is-active' : ''}`} data-testid="source-row" data-source-id={id}>
      <div class="sources-row__head">
        <span class="sources-kind">{texts.sourceKinds[source.kind]}</span>
        <span class="sources-row__name">{source.name || detailOf(source)}</span>
        {active && <span class="settings-badge">{texts.sourceInUse}</span>}
      </div>
      {/* Without a name the address is the title already. */}
      {source.name !== '' && <div class="sources-row__detail">{detailOf(source)}</div>}
      {account && (
        <div class="sources-row__account" data-testid="source-account">
          {accountText(account)}
        </div>
      )}
      <NoteLine note={state.notes.get(id)} testId="source-note" />
      <div class="sources-row__buttons">
        <Button
          label={texts.sourceChoose}
          focus={`choose-${id}`}
          tone={active ? 'marked' : 'plain'}
          onPress={() => void state.choose(id)}
        />
        <Button label={texts.sourceTry} focus={`try-${id}`} onPress={() => void state.tryKept(id)} />
        <Button label={texts.sourceEdit} focus={`edit-${id}`} onPress={() => state.startEdit(id)} />
        <Button
          label={state.removing === id ? texts.sourceRemoveConfirm : texts.sourceRemove}
          focus={`remove-${id}`}
          tone="danger"
          onPress={() => void state.remove(id)}
          onBlur={() => state.disarmRemove(id)}
        />
      </div>
    </div>
  );
}

/**
 * The add button stands outside the changing body, so it is there while the list loads, after a
 * failure and when the list is empty. closeForm and remove rely on that when they send the focus
 * to 'add'.
 */
function SourceList({ state }: { state: SourcesTabState }) {
  let body: preact.ComponentChildren;
  // The order of these cases matters. The state starts with no sources, and a failed first load
  // leaves it so; testing the length earlier would tell the viewer there are no sources when they
  // are merely not known.
  if (state.loading) body = <div class="settings-hint">{texts.sourcesLoading}</div>;
  else if (state.loadProblem !== null)
    body = (
      <NoteLine
        note={{ text: texts.sourceProblems[state.loadProblem], tone: 'bad' }}
        testId="sources-problem"
      />
    );
  else if (state.sources.length === 0) body = <div class="settings-hint">{texts.sourcesNone}</div>;
  else body = state.sources.map((source) => <SourceRow key={source.id} source={source} state={state} />);
  return (
    <>
      <div class="order-header">
        <div>
          <div class="settings-heading settings-heading--tight">{texts.sourcesHeading}</div>
          <div class="settings-hint">{texts.sourcesHint}</div>
        </div>
        <Button label={texts.sourceAdd} focus="add" onPress={() => state.startAdd()} />
      </div>
      <div class="sources-list">{body}</div>
    </>
  );
}

/**
 * Turns a stored value into what the form shows, without changing the value. An empty field gives
 * a prompt, and a typed password "abc" gives three dots. Array.from counts code points, so a
 * character stored as a surrogate pair makes one dot, not two.
 */
function fieldValue(state: SourcesTabState, form: SourceForm, field: SourceField): string {
  const value = form.values[field];
  // Must come before the password dots: the value here is the host's mask, and its length would
  // pass for that of the real password. A masked address is shown as the host sent it.
  if (state.isKeptSecret(field)) return field === 'password' ? texts.sourcePasswordKept : value;
  // The name has its own prompt because it is the one field that complete() lets stay empty.
  if (value === '') return field === 'name' ? texts.sourceNameOptional : texts.sourceFieldEmpty;
  // A password typed is shown as dots: the viewer saw it while typing it.
  return field === 'password' ? '•'.repeat(Array.from(value).length) : value;
}

/**
 * The kind can be picked just for a new source, matching setKind, which ignores the call while a
 * kept one is edited. form.values holds all five fields whatever the kind, so an address typed
 * under m3u is still there after a switch to xmltv.
 */
function FormView({ state, form }: { state: SourcesTabState; form: SourceForm }) {
  return (
    <>
      <div class="settings-heading settings-heading--tight">
        {form.editing === null ? texts.sourceAdd : texts.sourceEditHeading}
      </div>
      <div class="sources-kinds" data-testid="source-kinds">
        <span class="sources-label">{texts.sourceKindLabel}</span>
        {form.editing === null ? (
          KINDS.map((kind) => (
            <div
              key={kind}
              class={`sleep-chip${form.kind === kind ? ' is-marked' : ''}`}
              tabIndex={0}
              role="button"
              data-focus={`kind-${kind}`}
              data-testid={`source-kind-${kind}`}
              {...pressable(() => state.setKind(kind))}
            >
              {texts.sourceKinds[kind]}
            </div>
          ))
        ) : (
          <span class="sources-kind">{texts.sourceKinds[form.kind]}</span>
        )}
      </div>
      {FIELDS_OF[form.kind].map((field) => (
        <div
          key={field}
          class="sources-field"
          tabIndex={0}
          role="button"
          data-focus={`field-${field}`}
          data-testid={`source-field-${field}`}
          {...pressable(() => state.startTyping(field))}
        >
          <span class="sources-label">
            {field === 'location' ? texts.sourceFields.location : texts.sourceFields[field]}
          </span>
          <span class="sources-field__value">{fieldValue(state, form, field)}</span>
        </div>
      ))}
      <div class="sources-row__buttons sources-row__buttons--form">
        <Button label={texts.sourceTry} focus="form-try" onPress={() => void state.tryForm()} />
        <Button
          label={texts.sourceSave}
          focus="form-save"
          tone="marked"
          onPress={() => void state.saveForm()}
        />
        <Button label={texts.sourceCancel} focus="form-cancel" onPress={() => state.closeForm()} />
      </div>
      <NoteLine note={form.note} testId="source-form-note" />
    </>
  );
}

/**
 * Holds no text of its own: a key goes to typingPress, which changes state.typing and asks for a
 * redraw that brings the new text back here. The form's value stays untouched until the done key.
 * The keyboard takes the focus itself, so startTyping names no target.
 */
function TypingView({ state, field, text }: { state: SourcesTabState; field: SourceField; text: string }) {
  return (
    <>
      <div class="settings-heading settings-heading--tight">{texts.sourceFields[field]}</div>
      <div class="sources-typed" data-testid="source-typed">
        {text}
        <span class="sources-typed__caret" />
      </div>
      <OnScreenKeyboard layout="text" autoFocus onPress={(key) => state.typingPress(key)} />
      <div class="settings-hint">{texts.sourceTypingHint}</div>
    </>
  );
}

export function SourcesTab({ state }: { state: SourcesTabState }) {
  const root = useRef<HTMLDivElement>(null);

  // After a change of view the focus goes where the state said (the field typed, the source kept).
  useLayoutEffect(() => {
    // Runs after every draw, having no dependency list, because the state is a plain object whose
    // changes hooks cannot notice. Most draws find null here and leave the focus alone.
    const target = state.focusTarget;
    if (target === null || root.current === null) return;
    // A target that is not on screen yet is kept, so a later draw can still find it.
    const element = elementWithAttribute(root.current, FOCUS_ATTRIBUTE, target);
    if (!element) return;
    // Cleared so that a later redraw, such as the end of a try, does not pull the focus back from
    // where the viewer has moved. It comes before focus() because that call can set off a focusout
    // handler, which may ask for a redraw.
    state.focusTarget = null;
    element.focus({ preventScroll: true });
    element.scrollIntoView({ block: 'nearest' });
  });

  // Back steps out of the keyboard, then out of the form, before it closes the dialog.
  const onKeyDown = (e: KeyboardEvent) => {
    const key = decodeKeyEvent(e);
    // Acting on the key's release as well would make one press take two steps.
    if (key.phase !== 'down' || !isBackKey(key)) return;
    // Typing is tested first because the form stays set beneath the keyboard; the other order
    // would drop the whole form. From the server field, one Back returns to 'field-server', and
    // the next closes the form.
    if (state.typing !== null) state.cancelTyping();
    else if (state.form !== null) state.closeForm();
    else return;
    // Reached when a step was taken here. At the list the handler has already returned, leaving
    // the event as it came for the dialog.
    e.preventDefault();
  };

  const { typing, form } = state;
  let view: preact.ComponentChildren;
  // Same order as in onKeyDown, so Back acts on the view that is drawn. A switch replaces the old
  // view's elements, the focused one included, hence the focus target.
  if (typing !== null) view = <TypingView state={state} field={typing.field} text={typing.text} />;
  else if (form !== null) view = <FormView state={state} form={form} />;
  else view = <SourceList state={state} />;
  return (
    <div class="settings-tab-content sources-tab" data-testid="sources-tab" ref={root} onKeyDown={onKeyDown}>
      {view}
    </div>
  );
}
