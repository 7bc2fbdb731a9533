// The update dialog: the offered version and its notes, "Daha Sonra" and
// "Hemen Güncelle"; while downloading, the status line and a progress bar in
// place of the buttons; after a failure, the reason over a bar in the error
// colour and "Kapat", which takes the focus. A tap outside does not close it;
// Back does.
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { isBackKey, isSelectKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';
import type { UpdateInfo } from '../services/update_service';
import { SystemUpdateIcon } from './dialog_icons';
import { ModalPortal } from './modal_portal';
import { pressable } from './pressable';
import { type UpdateActions, UpdateDialogState } from './update_dialog_state';
import * as texts from './update_dialog_strings';
import './update_dialog.css';
import { useDrawnState } from './use_drawn_state';

export interface UpdateDialogProps {
  info: UpdateInfo;
  updates: UpdateActions;
  onClose(): void;
}

export function UpdateDialog({ info, updates, onClose }: UpdateDialogProps) {
  const state = useMemo(() => new UpdateDialogState(info, updates), [info, updates]);
  useDrawnState(state);
  const root = useRef<HTMLDivElement>(null);
  const laterRef = useRef<HTMLDivElement>(null);
  const nowRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    nowRef.current?.focus({ preventScroll: true });
  }, [state]);

  const { downloading, failed } = state;
  useLayoutEffect(() => {
    // The buttons are gone: the dialog itself keeps the focus, so Back still reaches it.
    if (downloading && !failed) root.current?.focus({ preventScroll: true });
    if (failed) closeRef.current?.focus({ preventScroll: true });
  }, [downloading, failed]);

  const later = () => {
    state.later();
    onClose();
  };
  const now = () => void state.updateNow();

  const onKeyDown = (e: KeyboardEvent) => {
    e.stopPropagation();
    const key = decodeKeyEvent(e);
    if (key.phase !== 'down') return;
    e.preventDefault();
    if (isBackKey(key)) onClose();
    else if (state.failed) {
      if (isSelectKey(key)) onClose();
    } else if (state.downloading) return;
    else if (key.logicalKey === 'ArrowLeft') laterRef.current?.focus();
    else if (key.logicalKey === 'ArrowRight') nowRef.current?.focus();
    // The buttons take OK themselves: this is OK with the focus on neither.
    else if (isSelectKey(key)) now();
  };

  return (
    <ModalPortal onDismiss={onClose}>
      <div class="modal-barrier" onKeyDown={onKeyDown} data-testid="update-dialog">
        <div class="update-dialog" ref={root} tabIndex={-1} role="alertdialog" aria-labelledby="update-title">
          <div class="update-dialog__title" id="update-title">
            <SystemUpdateIcon size={26} />
            {state.title}
          </div>
          {info.releaseNotes !== '' && <div class="update-dialog__notes">{info.releaseNotes}</div>}
          {downloading ? (
            <div class="update-dialog__progress">
              <div class={`update-dialog__status${failed ? ' is-failed' : ''}`} data-testid="update-status">
                {state.statusLine}
              </div>
              <div class={`update-dialog__bar${barState(state)}`} data-testid="update-bar">
                <div
                  class="update-dialog__fill"
                  style={
                    state.progress === 0 || failed
                      ? undefined
                      : { width: `${Math.round(state.progress * 100)}%` }
                  }
                />
              </div>
              {failed && (
                <div class="update-dialog__buttons">
                  <div
                    class="update-button"
                    tabIndex={0}
                    role="button"
                    ref={closeRef}
                    {...pressable(onClose)}
                    data-testid="update-close"
                  >
                    {texts.close}
                  </div>
                </div>
              )}
            </div>
          ) : (
            <div class="update-dialog__buttons">
              <div class="update-button" tabIndex={0} role="button" ref={laterRef} {...pressable(later)}>
                {texts.later}
              </div>
              <div
                class="update-button update-button--primary"
                tabIndex={0}
                role="button"
                ref={nowRef}
                {...pressable(now)}
                data-testid="update-now"
              >
                {texts.now}
              </div>
            </div>
          )}
        </div>
      </div>
    </ModalPortal>
  );
}

/** The bar's look: failed, moving without a value while the progress is 0, or filled to the progress. */
function barState(state: UpdateDialogState): string {
  if (state.failed) return ' is-failed';
  return state.progress === 0 ? ' is-indeterminate' : '';
}
