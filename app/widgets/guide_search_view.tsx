// The search: a text typed on the on-screen keyboard (or sent from the phone),
// and beside it what it finds, channels by name and programmes on now and
// later. OK on a channel plays it; OK on a programme opens it in the guide.
// Right from the keyboard's edge goes to the results, Left from them back.
import { useEffect, useRef, useState } from 'preact/hooks';
import { SEARCH_TEXT_MAX } from '../../protocol/cast_documents';
import type { Channel } from '../models/channel';
import { decodeKeyEvent } from '../platform/keys';
import type { GuideData, GuideProgramme } from '../services/guide_data';
import { type FoundInGuide, findInGuide } from '../services/guide_finder';
import { findStrings, startLabel } from './guide_find_strings';
import { ModalPortal } from './modal_portal';
import { type KeyboardKey, OnScreenKeyboard, typed } from './on_screen_keyboard';
import { pressable } from './pressable';
import './guide_search_view.css';

/**
 * The caller owns `text`: the view only reports a wanted change through `onText` and shows it once
 * it comes back as a prop. `channels`, `guide` and `now` should keep their identity between
 * renders, since a new one starts the search again.
 */
export interface GuideSearchViewProps {
  text: string;
  onText(text: string): void;
  channels: readonly Channel[];
  guide: Pick<GuideData, 'search'>;
  now(): number;
  onPlayChannel(channel: Channel): void;
  onOpenProgramme(channel: Channel, programme: GuideProgramme): void;
  onClose(): void;
}

export function GuideSearchView(props: GuideSearchViewProps) {
  const { text, channels, guide, now } = props;
  // The answer is stored with the text it was asked for, so a render can tell whether it still
  // fits.
  const [found, setFound] = useState<{ text: string; found: FoundInGuide } | null>(null);
  const keyboard = useRef<HTMLDivElement>(null);
  const results = useRef<HTMLDivElement>(null);
  const lastKey = useRef<HTMLElement | null>(null);

  // Each text asks once; an answer to an older text is dropped.
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer can only be stored by the run that
    // asked for it.
    let current = true;
    void findInGuide(text, channels, guide, now()).then((answer) => {
      if (current) setFound({ text, found: answer });
    });
    // Runs before the next search and when the view goes away, so a late answer changes no state
    // after either.
    return () => {
      current = false;
    };
  }, [text, channels, guide, now]);

  // Null means not answered yet, which differs from an answer with empty lists. As soon as the
  // text changes the old rows disappear, even before the new search has begun.
  const shown = found?.text === text ? found.found : null;
  // Read from the DOM at each use, in drawn order: channels first, then programmes. Arrows
  // therefore pass over the headings between them.
  const rows = () => [...(results.current?.querySelectorAll<HTMLElement>('.search-result') ?? [])];

  const onKeyboard = (key: KeyboardKey) => {
    // With no results the focus stays on the keyboard.
    if (key.kind === 'done') rows()[0]?.focus({ preventScroll: true });
    else props.onText(typed(text, key, SEARCH_TEXT_MAX));
  };

  // Sits on the container and gets keys bubbling up from the rows. Up and Down stop at the ends
  // without wrapping: with two results, Down on index 1 stays on 1.
  const onResultsKey = (e: KeyboardEvent) => {
    const key = decodeKeyEvent(e);
    if (key.phase === 'up') return;
    const list = rows();
    // Uses `contains` because the event may come from inside a row. If no row matches, the index
    // is -1, and Down then goes to the first row.
    const at = list.findIndex((row) => row.contains(e.target as Node));
    let next: HTMLElement | null | undefined = null;
    if (key.logicalKey === 'ArrowDown') next = list[Math.min(at + 1, list.length - 1)];
    else if (key.logicalKey === 'ArrowUp') next = list[Math.max(at - 1, 0)];
    else if (key.logicalKey === 'ArrowLeft') next = lastKey.current;
    else return;
    // Reached only for the three arrows handled above. Other keys have already returned and bubble
    // on, which is how Back pressed on a result still gets to `onBarrierKey`.
    e.preventDefault();
    e.stopPropagation();
    next?.focus({ preventScroll: true });
    // Focus was set without scrolling, so this brings the row into view by the smallest move. The
    // second `?.` skips it where elements lack the method.
    next?.scrollIntoView?.({ block: 'nearest' });
  };

  const onBarrierKey = (e: KeyboardEvent) => {
    const key = decodeKeyEvent(e);
    // Acts on the press alone, so neither the release nor any other phase calls `onClose` again.
    if (key.phase !== 'down') return;
    if (key.logicalKey === 'Escape' || key.logicalKey === 'Back') {
      e.preventDefault();
      props.onClose();
    }
  };

  // One reading of the clock for the whole render, so that all rows are judged against the same
  // moment. A programme starting exactly then counts as on now.
  const at = now();
  // Needs an answer to the present text, so the note for no results and the one for searching
  // never show together.
  const nothing = shown !== null && shown.channels.length === 0 && shown.programmes.length === 0;
  return (
    <ModalPortal onDismiss={props.onClose}>
      <div class="modal-barrier search-barrier" onKeyDown={onBarrierKey} data-testid="guide-search">
        <div class="search-panel" role="dialog" aria-labelledby="search-title">
          <div class="search-side">
            <div class="search-title" id="search-title">
              {findStrings.searchTitle}
            </div>
            <div class={`search-text${text === '' ? ' is-empty' : ''}`} data-testid="search-text">
              {text === '' ? findStrings.searchHint : text}
              <span class="search-caret" />
            </div>
            <div
              ref={keyboard}
              onFocusIn={(e) => {
                // `focusin` bubbles, so this one handler on the wrapper sees whichever key takes
                // the focus. The last one is where Left from the results returns.
                lastKey.current = e.target as HTMLElement;
              }}
            >
              <OnScreenKeyboard
                autoFocus
                onPress={onKeyboard}
                onEdge={(direction) => {
                  // Only the right edge leads anywhere; at the others the focus is left as it is.
                  if (direction === 'right') rows()[0]?.focus({ preventScroll: true });
                }}
              />
            </div>
          </div>
          <div class="search-results" ref={results} onKeyDown={onResultsKey} data-testid="search-results">
            {shown === null && text.trim() !== '' && <div class="search-note">{findStrings.searching}</div>}
            {nothing && <div class="search-note">{findStrings.noResults}</div>}
            {shown && shown.channels.length > 0 && (
              <div class="search-heading">{findStrings.channelsHeading}</div>
            )}
            {shown?.channels.map((channel) => (
              <button
                type="button"
                key={`c-${channel.id}`}
                class="search-result search-result--channel"
                tabIndex={-1}
                {...pressable(() => props.onPlayChannel(channel))}
              >
                <span class="search-result__title">{channel.name}</span>
                <span class="search-result__meta">{channel.category}</span>
              </button>
            ))}
            {shown && shown.programmes.length > 0 && (
              <div class="search-heading">{findStrings.programmesHeading}</div>
            )}
            {shown?.programmes.map(({ channel, programme }) => (
              <button
                type="button"
                key={`p-${channel.id}-${programme.start}`}
                class="search-result search-result--programme"
                tabIndex={-1}
                {...pressable(() => props.onOpenProgramme(channel, programme))}
              >
                <span class={`search-result__time${programme.start <= at ? ' is-now' : ''}`}>
                  {programme.start <= at ? findStrings.onNow : startLabel(programme.start, at)}
                </span>
                <span class="search-result__title">{programme.title}</span>
                <span class="search-result__meta">{channel.name}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
    </ModalPortal>
  );
}
