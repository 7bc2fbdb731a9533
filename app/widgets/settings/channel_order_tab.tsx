// Tab 1, "Kanal Sıralama": OK picks a channel, OK on another swaps the two,
// Channel Up/Down move the picked one a step; "Sıfırla" restores the order of
// the channel-list document. Rows are keyed by channel, so a row and its
// focus travel with its channel.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { elementWithAttribute } from '../../platform/element_lookup';
import { holdsFocus } from '../../platform/focus_queries';
import type { TvKeyEvent } from '../../platform/tv_key';
import { pressable } from '../pressable';
import type { _SettingsDialogState } from './settings_dialog_state';
import { ArrowDownIcon, ArrowUpIcon, RefreshIcon } from './settings_icons';
import * as texts from './strings';

/**
 * The order, the picked index and the focused row live in the state object; the component itself
 * keeps only a reference to the list element. Keys and presses call the state's methods, and the
 * drawing follows from what they leave there.
 */
export function ChannelOrderTab({ state }: { state: _SettingsDialogState }) {
  const list = useRef<HTMLDivElement>(null);
  const focusedId = state.focusedRowId;

  // A moved row was taken out and put back: give it its focus again and keep it in view.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after each drawing. focusChannelId is a
    // one-time request: null means there is nothing to do, and the focus is left where it is.
    const id = state.focusChannelId;
    if (id === null) return;
    // Cleared before the row is looked up, so a request is used up even if its channel has no row,
    // and a later drawing does not pull the focus back.
    state.focusChannelId = null;
    const rows = list.current;
    const row = rows && elementWithAttribute(rows, 'data-channel-id', id);
    if (!row) return;
    if (!holdsFocus(row)) row.focus({ preventScroll: true });
    row.scrollIntoView({ block: 'nearest' });
  });

  const rowKeys = (index: number) => (key: TvKeyEvent, e: KeyboardEvent) => {
    // Repeats are ignored here: a held Channel key moves the channel a single step.
    if (key.phase !== 'down') return;
    // The Channel keys act on the picked row alone. On another row, or with nothing picked, they
    // pass without preventDefault.
    if (
      state._movingIndex === index &&
      (key.logicalKey === 'ChannelUp' || key.logicalKey === 'ChannelDown')
    ) {
      e.preventDefault();
      // Up means towards the start: from index 2, ChannelUp asks for a step of -1 and ChannelDown
      // for +1.
      state._moveChannelOneStep(index, key.logicalKey === 'ChannelUp' ? -1 : 1);
    }
  };

  return (
    <div class="settings-tab-content order-tab" data-testid="channel-order-tab">
      <div class="order-header">
        <div>
          <div class="settings-heading settings-heading--tight">{texts.orderHeading}</div>
          <div class="settings-hint">{texts.orderHint}</div>
        </div>
        <div
          class="settings-text-button"
          tabIndex={0}
          role="button"
          data-testid="order-reset"
          {...pressable(() => void state.resetOrder())}
        >
          <RefreshIcon size={18} />
          {texts.orderReset}
        </div>
      </div>
      <div class="order-list" ref={list}>
        {state._channels.map((channel, index) => {
          const picked = state._movingIndex === index;
          // Compared by channel id, while picked is compared by index. The focus mark thus follows
          // the channel through a reorder.
          const focused = focusedId === channel.id;
          let end: preact.ComponentChildren;
          // Picked is tested first, so a row that is both picked and focused shows the arrows.
          // With _movingIndex at 2 and the focus on row 0, row 2 gets the arrows, row 0 the "move
          // here" badge and the rest the plain move badge.
          if (picked) {
            const step = (delta: -1 | 1) => pressable(() => state._moveChannelOneStep(index, delta));
            end = (
              <>
                <div class="order-arrow" tabIndex={0} role="button" title={texts.orderMoveUp} {...step(-1)}>
                  <ArrowUpIcon size={18} />
                </div>
                <div class="order-arrow" tabIndex={0} role="button" title={texts.orderMoveDown} {...step(1)}>
                  <ArrowDownIcon size={18} />
                </div>
                <span class="order-badge order-badge--picked">{texts.orderPicked}</span>
              </>
            );
          } else if (state._movingIndex !== null && focused) {
            end = <span class="order-badge order-badge--target">{texts.orderMoveHere}</span>;
          } else {
            end = (
              <span class={`order-badge order-badge--move${focused ? ' is-focused' : ''}`}>
                {texts.orderMove}
              </span>
            );
          }
          return (
            <div
              key={channel.id}
              class={`order-row${picked ? ' is-picked' : ''}${focused ? ' is-focused' : ''}`}
              tabIndex={0}
              data-channel-id={channel.id}
              data-testid="order-row"
              {...pressable(() => state.activateChannelRow(index), {
                onOtherKey: rowKeys(index),
              })}
              onFocusIn={() => state.setFocusedRow(channel.id)}
              onFocusOut={(e: FocusEvent) => {
                // Focus events bubble, so going from the row to one of its own arrows also arrives
                // here. The row counts as left only when the focus lands outside it or nowhere
                // (relatedTarget is null); otherwise its focused look would be dropped while an
                // arrow is in use. The channel id goes along to say which row was left.
                const to = e.relatedTarget as Node | null;
                if (!to || !(e.currentTarget as HTMLElement).contains(to))
                  state.setFocusedRow(null, channel.id);
              }}
            >
              <span class="order-row__number">{index + 1}</span>
              <span class="order-row__name">{channel.name}</span>
              <span class="order-row__end">{end}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
