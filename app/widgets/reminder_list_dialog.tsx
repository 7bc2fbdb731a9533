// The reminders set, by start: OK on one removes it, Back closes the list.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { decodeKeyEvent } from '../platform/keys';
import type { Reminder } from '../services/reminders';
import { findStrings, startLabel } from './guide_find_strings';
import { ModalPortal } from './modal_portal';
import { pressable } from './pressable';
import './reminder_list_dialog.css';

export interface ReminderListDialogProps {
  reminders: readonly Reminder[];
  now(): number;
  onRemove(id: string): void;
  onClose(): void;
}

/**
 * The dialog keeps no copy of the list: onRemove tells the owner, and the row goes when the owner
 * passes a new reminders array. That new array is also what triggers the refocusing effect, so a
 * list changed in place would not move the focus.
 */
export function ReminderListDialog({ reminders, now, onRemove, onClose }: ReminderListDialogProps) {
  const list = useRef<HTMLDivElement>(null);
  const rows = () => [...(list.current?.querySelectorAll<HTMLElement>('.reminder-row') ?? [])];
  // Clamps the index to the rows present: with three rows, 3 becomes 2 and -1 becomes 0. With no
  // rows the lookup gives undefined and nothing is focused.
  const focusAt = (index: number) => {
    const all = rows();
    const row = all[Math.max(0, Math.min(index, all.length - 1))];
    row?.focus({ preventScroll: true });
    row?.scrollIntoView?.({ block: 'nearest' });
  };
  // A ref, not state: noting the focused place needs no redraw, and the effect after a removal
  // reads the latest value.
  const focusedAt = useRef(0);

  useLayoutEffect(() => focusAt(0), []);
  // A row removed: the focus stays at its place in the list.
  useLayoutEffect(() => focusAt(focusedAt.current), [reminders]);

  const onKeyDown = (e: KeyboardEvent) => {
    const key = decodeKeyEvent(e);
    if (key.phase === 'up') return;
    // This is -1 when the key came from something other than a row; Down then goes to the first
    // row, and Up is clamped to it too.
    const at = rows().indexOf(e.target as HTMLElement);
    if (key.logicalKey === 'ArrowDown') focusAt(at + 1);
    else if (key.logicalKey === 'ArrowUp') focusAt(at - 1);
    else if (key.phase === 'down' && (key.logicalKey === 'Escape' || key.logicalKey === 'Back')) onClose();
    else return;
    // Reached only for a key handled above; the others have returned and keep their default
    // action.
    e.preventDefault();
  };

  // Read once per drawing, so that the rows' day labels are worked out against the same moment.
  const at = now();
  return (
    <ModalPortal onDismiss={onClose}>
      <div class="modal-barrier" onKeyDown={onKeyDown} data-testid="reminder-list">
        <div class="dialog reminder-dialog" role="dialog" aria-labelledby="reminders-title">
          <div class="dialog-title" id="reminders-title">
            {findStrings.remindersTitle}
          </div>
          <div class="reminder-list" ref={list}>
            {reminders.length === 0 && <div class="reminder-empty">{findStrings.noReminders}</div>}
            {reminders.map((r, i) => (
              <button
                type="button"
                key={r.id}
                class="reminder-row"
                tabIndex={-1}
                onFocusIn={() => {
                  focusedAt.current = i;
                }}
                {...pressable(() => onRemove(r.id))}
              >
                <span class="reminder-row__time">{startLabel(r.start, at)}</span>
                <span class="reminder-row__title">{r.title}</span>
                <span class="reminder-row__channel">{r.channelName}</span>
              </button>
            ))}
          </div>
          {reminders.length > 0 && <div class="reminder-hint">{findStrings.removeHint}</div>}
        </div>
      </div>
    </ModalPortal>
  );
}
