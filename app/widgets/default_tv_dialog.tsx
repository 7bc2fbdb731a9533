// The prompt that binds the remote's TV key to the app: what it does, whether
// the box reports it as done, and the button that sets it up. A tap outside
// does not close it; Back closes it without remembering anything.
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { isBackKey, isSelectKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';
import type { Lifecycle } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import { _DefaultTvDialogState, type TvKeyHost } from './default_tv_dialog_state';
import * as texts from './default_tv_dialog_strings';
import { CheckCircleIcon, LiveTvIcon, ShieldIcon, TouchIcon } from './dialog_icons';
import { ModalPortal } from './modal_portal';
import { pressable } from './pressable';
import './default_tv_dialog.css';
import { useDrawnState } from './use_drawn_state';

export interface DefaultTvDialogProps {
  host: TvKeyHost;
  lifecycle: Lifecycle;
  openStore: () => Promise<Preferences>;
  onClose(): void;
}

export function DefaultTvDialog({ host, lifecycle, openStore, onClose }: DefaultTvDialogProps) {
  const state = useMemo(
    () => new _DefaultTvDialogState(host, lifecycle, openStore),
    [host, lifecycle, openStore],
  );
  useDrawnState(state);
  const plainRef = useRef<HTMLDivElement>(null);
  const primaryRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    panelRef.current?.focus({ preventScroll: true });
  }, [state]);

  const checking = state._isChecking;
  const enabled = state._isServiceEnabled;
  // The filled button takes the focus whenever a state is shown.
  useLayoutEffect(() => {
    if (!checking) primaryRef.current?.focus({ preventScroll: true });
  }, [checking, enabled]);

  const dismissAndClose = () => {
    state._dismissPermanently();
    onClose();
  };
  const primary = () => {
    state._dismissPermanently();
    if (enabled) onClose();
    else state._openSettings();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    e.stopPropagation();
    const key = decodeKeyEvent(e);
    if (key.phase !== 'down') return;
    e.preventDefault();
    if (isBackKey(key)) onClose();
    else if (checking) return;
    else if (key.logicalKey === 'ArrowLeft') plainRef.current?.focus();
    else if (key.logicalKey === 'ArrowRight') primaryRef.current?.focus();
    // The buttons take OK themselves: this is OK with the focus on neither.
    else if (isSelectKey(key)) primary();
  };

  let body: preact.ComponentChildren;
  if (checking) {
    body = <div class="tv-key-spinner" role="progressbar" />;
  } else if (enabled) {
    body = (
      <>
        <div class="tv-key-header">
          <span class="tv-key-header__icon tv-key-header__icon--on">
            <CheckCircleIcon size={30} />
          </span>
          <span class="tv-key-header__title">{texts.boundTitle}</span>
        </div>
        <div class="tv-key-text">{texts.boundText}</div>
        <div class="tv-key-box tv-key-box--on">
          <ShieldIcon size={22} />
          <span>{texts.boundSafe}</span>
        </div>
        <div class="tv-key-buttons">
          <div
            class="tv-key-button"
            tabIndex={0}
            role="button"
            ref={plainRef}
            {...pressable(dismissAndClose)}
          >
            {texts.boundClose}
          </div>
          <div
            class="tv-key-button tv-key-button--green"
            tabIndex={0}
            role="button"
            ref={primaryRef}
            {...pressable(primary)}
          >
            {texts.boundOk}
          </div>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <div class="tv-key-header">
          <span class="tv-key-header__icon">
            <LiveTvIcon size={30} />
          </span>
          <span class="tv-key-header__title">{texts.unboundTitle}</span>
        </div>
        <div class="tv-key-text">{texts.unboundText}</div>
        <div class="tv-key-box">
          <div class="tv-key-box__head">
            <TouchIcon size={22} />
            <span>{texts.unboundHowTo}</span>
          </div>
          <div class="tv-key-box__steps">{texts.unboundSteps}</div>
        </div>
        <div class="tv-key-buttons">
          <div
            class="tv-key-button"
            tabIndex={0}
            role="button"
            ref={plainRef}
            {...pressable(dismissAndClose)}
          >
            {texts.unboundLater}
          </div>
          <div
            class="tv-key-button tv-key-button--accent"
            tabIndex={0}
            role="button"
            ref={primaryRef}
            {...pressable(primary)}
          >
            {texts.unboundOpenSettings}
          </div>
        </div>
      </>
    );
  }

  return (
    <ModalPortal onDismiss={onClose}>
      <div class="modal-barrier" onKeyDown={onKeyDown} data-testid="tv-key-dialog">
        <div
          class={`tv-key-dialog${!checking && enabled ? ' is-on' : ''}`}
          ref={panelRef}
          tabIndex={-1}
          role="alertdialog"
          aria-label={texts.label}
        >
          {body}
        </div>
      </div>
    </ModalPortal>
  );
}
