// The TV's channel list on the phone: tap to watch, the star to favour, and in
// ordering mode a drag of a row's handle (touch or mouse) moves it; the new
// order goes to the TV at the drop.
import { useRef, useState } from 'preact/hooks';
import type { CastChannelEntry, CastProgrammeEntry } from '../../protocol/cast_documents';
import { guideClock } from '../services/epg_program';
import type { SendCommand } from './control_tab';
import { upNext } from './guide_strings';
import { ICONS } from './icons';
import type { RemoteStore } from './remote_store';
import { dropIndex, moveItem } from './reorder';
import * as texts from './strings';

/**
 * Accepts http:, https: and data:image/ addresses in any letter case. Anything else, such as an
 * empty logo or a bare "logo.png", makes the row show the first letter of the channel's name
 * instead of an image.
 */
const isImageAddress = (logo: string) => /^(https?:|data:image\/)/i.test(logo);

const programmeText = (p: CastProgrammeEntry) => `${guideClock(new Date(p.start))} ${p.title}`;

/** "18:00 Haberler" over "Sonra: 19:00 Dizi", or what of it the guide gives. */
function NowAndNext({ channel }: { channel: CastChannelEntry }) {
  // With neither programme known, nothing is rendered, so the row gets no empty wrapper under the
  // name.
  if (!channel.now && !channel.next) return null;
  return (
    <span class="channel-programmes" data-testid="channel-programmes">
      {channel.now && <span class="on-now">{programmeText(channel.now)}</span>}
      {channel.next && (
        <span class="up-next">
          {upNext} {programmeText(channel.next)}
        </span>
      )}
    </span>
  );
}

/**
 * One drag in progress, from the press on a handle to the release or cancel.
 */
interface Drag {
  /**
   * Index in the whole channel list, counted from 0; the number shown on the row is one higher.
   */
  from: number;
  startY: number;
  /**
   * Distance from startY, computed anew at each move rather than added up, so a skipped move event
   * leaves no error.
   */
  dy: number;
  rowHeight: number;
  /**
   * Moves and releases of other pointers are ignored by comparing with this id, so a second finger
   * cannot steer or end the drag.
   */
  pointerId: number;
}

/**
 * While ordering, the pick button is disabled and the handle takes the star's place, so a touch on
 * the row can neither switch the channel nor change a favourite.
 */
function ChannelRow({
  channel,
  number,
  current,
  ordering,
  drag,
  send,
  onHandleDown,
}: {
  channel: CastChannelEntry;
  number: number;
  current: boolean;
  ordering: boolean;
  /**
   * Set for the dragged row alone; the other rows stay where they are until the drop.
   */
  drag: { dy: number } | null;
  send: SendCommand;
  onHandleDown: (e: PointerEvent) => void;
}) {
  return (
    <li
      class={`channel${current ? ' current' : ''}${drag ? ' dragging' : ''}`}
      data-channel-id={channel.id}
      style={drag ? { transform: `translateY(${drag.dy}px)` } : undefined}
    >
      <button
        type="button"
        class="channel-pick"
        disabled={ordering}
        onClick={() => send({ action: 'select_channel', value: channel.id })}
      >
        <span class="channel-number">{number}</span>
        {isImageAddress(channel.logo) ? (
          <img class="logo" src={channel.logo} alt="" loading="lazy" referrerpolicy="no-referrer" />
        ) : (
          <span class="logo placeholder" aria-hidden="true">
            {channel.name.slice(0, 1)}
          </span>
        )}
        <span class="channel-text">
          <span class="channel-name">{channel.name}</span>
          <NowAndNext channel={channel} />
        </span>
      </button>
      {ordering ? (
        <span class="drag-handle" aria-label={texts.channelsDrag(channel.name)} onPointerDown={onHandleDown}>
          {ICONS.handle}
        </span>
      ) : (
        <button
          type="button"
          class={`favorite${channel.isFavorite ? ' on' : ''}`}
          aria-label={channel.isFavorite ? texts.channelsRemoveFavorite : texts.channelsAddFavorite}
          aria-pressed={channel.isFavorite}
          onClick={() => send({ action: 'toggle_favorite', value: channel.id })}
        >
          {channel.isFavorite ? ICONS.star : ICONS.starOutline}
        </button>
      )}
    </li>
  );
}

export function ChannelsTab({ store, send }: { store: RemoteStore; send: SendCommand }) {
  const [filter, setFilter] = useState('');
  const [ordering, setOrdering] = useState(false);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The same drag as the state above, readable at once by the pointer handlers: a move can arrive
  // before the render that would give them the new state.
  const dragRef = useRef<Drag | null>(null);
  const channels = store.channels.value;
  // Undefined until the first status arrives, and then no row is marked as current.
  const currentId = store.status.value?.channelId;
  // Turkish lower-casing turns "I" into "ı" and "İ" into "i". The query and the names must go
  // through the same rule, or "IĞDIR" would not match "ığdır".
  const query = filter.trim().toLocaleLowerCase('tr');
  // Numbers are given before filtering, so the third channel still shows 3 when it is the only
  // match. Ordering mode ignores the query because the drag works with indexes of the whole list;
  // the query stays in state and applies again afterwards.
  const shown = channels
    .map((channel, index) => ({ channel, number: index + 1 }))
    .filter(
      ({ channel }) => ordering || query === '' || channel.name.toLocaleLowerCase('tr').includes(query),
    );

  // Ref and state must change together: the handlers decide by the ref, the rows are drawn from
  // the state.
  const update = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };
  const onHandleDown = (index: number) => (e: PointerEvent) => {
    e.preventDefault();
    const row = (e.currentTarget as HTMLElement).closest('li');
    // With capture, moves and the release still reach the handle, and bubble to the list's
    // handlers, when the pointer has left the row.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    update({
      from: index,
      startY: e.clientY,
      dy: 0,
      rowHeight: row?.offsetHeight ?? 56,
      pointerId: e.pointerId,
    });
  };
  const onMove = (e: PointerEvent) => {
    const d = dragRef.current;
    if (d && e.pointerId === d.pointerId) update({ ...d, dy: e.clientY - d.startY });
  };
  // Ends the drag. The distance comes from the release itself, not from the last move: pressed at
  // 300 and released at 412 gives 112, which is two rows of 56 pixels.
  const onUp = (e: PointerEvent) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    // Cleared before the target is known, so the row loses its offset even when it is dropped on
    // its own place.
    update(null);
    const to = dropIndex(d.from, e.clientY - d.startY, d.rowHeight, channels.length);
    // A press without a real move neither touches the list nor sends a command.
    if (to === d.from) return;
    const reordered = moveItem(channels, d.from, to);
    store.channels.value = reordered; // shown at once; the TV's push confirms it
    // The whole list of ids goes out in its new order, not just the one move.
    send({ action: 'reorder_channels', value: reordered.map((c) => c.id) });
  };

  return (
    <div class="tab-body channels">
      <div class="channel-tools">
        {ordering ? (
          <span class="hint">{texts.channelsOrderHint}</span>
        ) : (
          <input
            type="search"
            placeholder={texts.channelsSearch}
            value={filter}
            onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
          />
        )}
        <button
          type="button"
          class={`key${ordering ? ' accent' : ''}`}
          onClick={() => setOrdering(!ordering)}
        >
          {ordering ? texts.channelsDone : texts.channelsOrder}
        </button>
      </div>
      {channels.length === 0 ? <p class="empty">{texts.channelsWaiting}</p> : null}
      <ul class="channel-list" onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={() => update(null)}>
        {shown.map(({ channel, number }) => (
          <ChannelRow
            key={channel.id}
            channel={channel}
            number={number}
            current={channel.id === currentId}
            ordering={ordering}
            drag={drag && drag.from === number - 1 ? drag : null}
            send={send}
            onHandleDown={onHandleDown(number - 1)}
          />
        ))}
      </ul>
    </div>
  );
}
