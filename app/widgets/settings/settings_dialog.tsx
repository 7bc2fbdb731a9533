// The settings dialog: a modal over the live picture, driven with the remote.
// The left column lists the five tabs (focus selects a tab) and the close
// button; the right panel shows the selected tab. Arrows move the focus by
// position within the dialog; Back or a tap outside closes it. It renders
// outside the screen's subtree, so its keys never reach the screen.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { FOCUS_COLUMN_ATTRIBUTE, type FocusDirection, moveFocus } from '../../platform/focus_navigation';
import { focusedElement } from '../../platform/focus_queries';
import { isBackKey } from '../../platform/key_classifiers';
import { decodeKeyEvent } from '../../platform/keys';
import type { LogicalKey } from '../../platform/tv_key';
import { AirplayIcon } from '../cast_icons';
import { ModalPortal } from '../modal_portal';
import { pressable } from '../pressable';
import { ChannelOrderTab } from './channel_order_tab';
import { GeneralTab } from './general_tab';
import { RemoteTab } from './remote_tab';
import {
  _SettingsDialogState,
  type SettingsDialogDeps,
  type SettingsDialogInputs,
  SOURCES_TAB,
} from './settings_dialog_state';
import {
  CloseIcon,
  MoonIcon,
  NumberedListIcon,
  SourcesIcon,
  SpeedIcon,
  SystemSettingsIcon,
  TuneIcon,
} from './settings_icons';
import { SleepTab } from './sleep_tab';
import { SourcesTab } from './sources_tab';
import * as texts from './strings';
import { SystemTab } from './system_tab';
import './settings_dialog.css';
import { useDrawnState } from '../use_drawn_state';

/**
 * An entry's position is its tab number: it goes to selectTab, into data-tab, and is compared in
 * the content chain of SettingsDialog. Moving or inserting an entry therefore means changing that
 * chain too. The label doubles as the list key, so labels must differ.
 */
export const TABS: readonly { icon: () => ComponentChildren; label: string }[] = [
  { icon: () => <SpeedIcon />, label: texts.tabGeneral },
  { icon: () => <NumberedListIcon />, label: texts.tabChannelOrder },
  { icon: () => <AirplayIcon />, label: texts.tabRemote },
  { icon: () => <MoonIcon />, label: texts.tabSleep },
  { icon: () => <SystemSettingsIcon />, label: texts.tabSystem },
  { icon: () => <SourcesIcon />, label: texts.tabSources },
];

export interface SettingsDialogProps extends SettingsDialogInputs {
  deps: SettingsDialogDeps;
  makerUrl: string;
  remotePort: number;
  /** Called once the dialog has closed, by any means. */
  onClose(): void;
  /** The system tab's TV-key entry, after the dialog has closed. */
  onOpenTvKeyPrompt(): void;
}

/**
 * Typed as plain strings so that includes accepts whatever logical key arrives. The cast to
 * FocusDirection in onKeyDown rests on this list holding nothing but directions.
 */
const ARROWS: readonly string[] = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
/** The tabs and the close button take OK and Enter only: Space does nothing there. */
const OK_ENTER: readonly LogicalKey[] = ['Select', 'Enter'];

export function SettingsDialog(props: SettingsDialogProps) {
  // The state is built once and keeps its callbacks, which would otherwise stay those of the first
  // render. They read this ref instead, and it is renewed on every render.
  const latest = useRef(props);
  latest.current = props;
  const state = useMemo(
    () =>
      new _SettingsDialogState(
        {
          channels: props.channels,
          onChannelsReordered: (list) => latest.current.onChannelsReordered(list),
          onNotStored: (what, reason) => latest.current.onNotStored(what, reason),
          onCheckUpdate: () => latest.current.onCheckUpdate(),
          onSettingsChanged: () => latest.current.onSettingsChanged(),
          onSourceChosen: (what) => latest.current.onSourceChosen(what),
        },
        props.deps,
      ),
    // One state per showing: the inputs are fixed while it is shown.
    [],
  );
  useDrawnState(state);
  const tabsRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // A ref and not drawn state: a second close in the same tick must see the new value at once,
  // without waiting for a render.
  const closed = useRef(false);

  const loading = state._isLoading;
  // While loading there is a spinner and no tab to focus. The effect runs again when loading turns
  // false, after the tabs are in the DOM and before the browser paints. The remote thus has a
  // starting point from the first picture on.
  useLayoutEffect(() => {
    if (!loading)
      tabsRef.current?.querySelector<HTMLElement>('[data-tab="0"]')?.focus({ preventScroll: true });
  }, [loading]);

  // Back, the close button, a tap on the barrier, the portal's dismissal and closeThen all end
  // here. The flag keeps onClose to one call however many of them fire.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    latest.current.onClose();
  };
  // Returns a handler that closes first and then runs next, so the follow-up starts after onClose
  // has returned.
  const closeThen = (next: () => void) => () => {
    close();
    next();
  };

  // Treats the tab column and the panel as two areas with their own rules for crossing between
  // them. For example, Right on the close button enters the panel, and Left at the panel's edge
  // returns to the selected tab, not to the close button.
  const move = (direction: FocusDirection) => {
    const from = focusedElement();
    const tabs = tabsRef.current;
    const panel = panelRef.current;
    // Both refs are null while the spinner shows, so arrows do nothing until loading is over.
    if (!from || !tabs || !panel) return;
    let next: HTMLElement | null = null;
    if (tabs.contains(from)) {
      // The close button lies inside the tabs element, so Up and Down reach it as well. Left
      // matches neither branch here and leaves the focus where it is.
      if (direction === 'ArrowUp' || direction === 'ArrowDown') next = moveFocus(from, direction, tabs);
      else if (direction === 'ArrowRight') {
        // Into the panel at its first control, as a viewer reads it: top to bottom.
        next = panel.querySelector<HTMLElement>('[tabindex="0"]');
        // A panel without a focusable control gives null, and the focus then stays on the tab.
        next?.focus({ preventScroll: true });
      }
    } else if (panel.contains(from)) {
      // A null result means no control lies that way. Left alone turns it into a way out; in the
      // other directions the focus stays put.
      next = moveFocus(from, direction, panel);
      // Out of the panel to the left goes back to the tab whose panel this is.
      if (next === null && direction === 'ArrowLeft') {
        next = tabs.querySelector<HTMLElement>(`[data-tab="${state._selectedTab}"]`);
        next?.focus({ preventScroll: true });
      }
    }
    // The focus calls above suppress the browser's own scrolling. Here the target moves into view
    // by the smallest distance, and not at all if it is already visible.
    next?.scrollIntoView({ block: 'nearest' });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // Comes before any return below, so keys the dialog has no use for are held back too.
    e.stopPropagation();
    const key = decodeKeyEvent(e);
    // A control inside the dialog that has handled the key marks it with preventDefault. Without
    // this check the same press would also move the focus or close the dialog.
    if (key.phase === 'up' || e.defaultPrevented) return;
    // Arrows act in any phase except up, while Back below needs the down phase itself, so one
    // press cannot count twice.
    if (ARROWS.includes(key.logicalKey)) {
      e.preventDefault();
      move(key.logicalKey as FocusDirection);
    } else if (key.phase === 'down' && isBackKey(key)) {
      e.preventDefault();
      close();
    }
  };

  let content: ComponentChildren = null;
  if (!loading) {
    const tab = state._selectedTab;
    // The numbers are positions in TABS. The sources tab is tested before the final else, which
    // catches what is left: the system tab at position 4. One tab is mounted at a time, so a tab
    // component's own hook state is lost on switching.
    if (tab === 0) content = <GeneralTab state={state} />;
    else if (tab === 1) content = <ChannelOrderTab state={state} />;
    else if (tab === 2) content = <RemoteTab state={state} remotePort={props.remotePort} />;
    else if (tab === 3) content = <SleepTab state={state} />;
    else if (tab === SOURCES_TAB) content = <SourcesTab state={state.sources} />;
    else
      content = (
        <SystemTab
          makerUrl={props.makerUrl}
          onTvKey={closeThen(() => latest.current.onOpenTvKeyPrompt())}
          onCheckUpdate={closeThen(() => latest.current.onCheckUpdate())}
        />
      );
  }

  return (
    <ModalPortal onDismiss={close}>
      <div
        class="modal-barrier settings-barrier"
        onKeyDown={onKeyDown}
        onClick={(e) => {
          // Clicks inside the dialog bubble up to this handler too. Their target is an inner
          // element, so only a click on the barrier itself closes.
          if (e.target === e.currentTarget) close();
        }}
        data-testid="settings-dialog"
      >
        <div class="settings-dialog" role="dialog" aria-label={texts.title}>
          {loading ? (
            <div class="settings-spinner" role="progressbar" data-testid="settings-spinner" />
          ) : (
            <>
              <div class="settings-side">
                <div class="settings-title">
                  <TuneIcon size={22} />
                  {texts.title}
                </div>
                <div class="settings-tabs" ref={tabsRef} {...{ [FOCUS_COLUMN_ATTRIBUTE]: '' }}>
                  {TABS.map((t, index) => (
                    <div
                      key={t.label}
                      class={`settings-tab${index === state._selectedTab ? ' is-selected' : ''}`}
                      tabIndex={0}
                      role="tab"
                      aria-selected={index === state._selectedTab}
                      data-tab={index}
                      data-testid={`settings-tab-${index}`}
                      onFocusIn={() => state.selectTab(index)}
                      {...pressable(() => state.selectTab(index), { keys: OK_ENTER, ignoresPhoneOk: true })}
                    >
                      {t.icon()}
                      <span class="settings-tab__label">{t.label}</span>
                    </div>
                  ))}
                  <div class="settings-tabs__space" />
                  <div
                    class="settings-close"
                    tabIndex={0}
                    role="button"
                    data-testid="settings-close"
                    {...pressable(close, { keys: OK_ENTER, ignoresPhoneOk: true })}
                  >
                    <CloseIcon size={20} />
                    {texts.close}
                  </div>
                </div>
              </div>
              <div class="settings-panel" ref={panelRef} data-testid="settings-panel">
                {content}
              </div>
            </>
          )}
        </div>
      </div>
    </ModalPortal>
  );
}
