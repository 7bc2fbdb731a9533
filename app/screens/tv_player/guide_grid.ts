// The programme guide grid over the live picture: opening and closing it, its
// keys (channels up and down, programmes left and right, pages, a typed
// channel number) and what OK does with the focused programme: plays the
// channel on now, sets a reminder for one to come, and for a past one asks
// for catch-up. The rows are the channels of the drawer's last category.
//
// While it is open its own changes (the focus, the details, the digits, the
// minute, the guide's days) draw the grid again and not the screen: a key
// costs the grid's drawing alone.
import { type ReadonlySignal, signal } from '@preact/signals';
import type { Channel } from '../../models/channel';
import { DigitEntry } from '../../platform/digit_entry';
import { digitOf, isBackKey, isGuideKey, isSelectKey } from '../../platform/key_classifiers';
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { TvKeyEvent } from '../../platform/tv_key';
import type { GuideDetails, GuideProgramme } from '../../services/guide_data';
import { _filteredChannels, ALL_CATEGORY } from '../../widgets/drawer_model';
import {
  type GuideCursor,
  type GuideSlot,
  guideBounds,
  jumpToRow,
  MINUTE_MS,
  openingCursor,
  pageRows,
  sameProgramme,
  slotAt,
  stepRow,
  stepTime,
  timeKind,
  visibleRows,
  WINDOW_MS,
} from '../../widgets/guide_grid_model';
import { CATCHUP_UNAVAILABLE } from '../../widgets/guide_strings';
import type { ArchivePlayback } from './archive_playback';
import type { KeyResult } from './key_handling';
import type { LivePlayback } from './playback';
import type { ReminderAlerts } from './reminder_alerts';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** Typed digits are taken this long after the last one, as in the drawer. */
export const GUIDE_DIGITS_MS = 1200;
/** The focused programme's details are asked for once the focus has rested this long. */
export const DETAILS_DELAY_MS = 150;
/** The now line and the past/now marks move on this often while the grid is open. */
const CLOCK_TICK_MS = MINUTE_MS;

const log = logger('guide');

export interface GuideGridFields {
  isGuideOpen: boolean;
  /** The category whose channels are the rows; the drawer's last one. */
  category: string;
  /** The channels the rows show, in list order. */
  rows: readonly Channel[];
  cursor: GuideCursor;
  /** The focused programme's details once they have come; null before or without. */
  details: { programme: GuideProgramme; details: GuideDetails } | null;
  /** Digits typed so far. */
  readonly digits: string;
  /** Now, to the minute: what the grid marks past and on now by, moved on by the minute. */
  readonly minute: number;
  /** Moves at every change the grid shows, for the grid alone to draw again. */
  readonly changes: ReadonlySignal<number>;
  /** Moves when the guide's programmes changed, for the rows to draw again. */
  programmesRevision: number;
}

/** What the grid reads of the screen. */
export type GuideGridView = ScreenContext;

/** Whom the grid asks. */
export interface GuideGridPeers {
  readonly playback: Pick<LivePlayback, '_playChannel'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
  /** A programme still to come: its reminder set or removed, with its toast. */
  readonly reminders: Pick<ReminderAlerts, 'toggleReminder'>;
  /** A past one from the provider's archive. */
  readonly archive: Pick<ArchivePlayback, 'open'>;
}

export class GuideGrid implements ScreenConcern {
  private readonly f: GuideGridFields;
  readonly fields: Readonly<GuideGridFields>;
  private readonly changes = signal(0);
  private readonly digitEntry = new DigitEntry(
    GUIDE_DIGITS_MS,
    (digits) => this.jumpToNumber(digits),
    () => this.redrawGrid(),
  );
  private readonly detailsTimer = new Timer(() => this.loadDetails());
  private readonly clock = new Timer(() => this.redrawGrid());
  private readonly stopListeners: (() => void)[];

  constructor(
    private readonly s: GuideGridView,
    private readonly peers: GuideGridPeers,
  ) {
    const entry = this.digitEntry;
    this.f = {
      isGuideOpen: false,
      category: ALL_CATEGORY,
      rows: [],
      cursor: openingCursor(0, Date.now(), 0),
      details: null,
      get digits() {
        return entry.digits;
      },
      get minute() {
        return Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS;
      },
      changes: this.changes,
      programmesRevision: 0,
    };
    this.fields = this.f;
    this.stopListeners = [
      // Cast content covers everything: the grid gives way to it.
      s.events.on('castContentStarted', () => this.close()),
      // New days of the guide: the next programmes of the zapping bar and the drawer, and the grid.
      s.deps.guideData.onChange(() => {
        s.channelStore.programmesChanged();
        if (!this.f.isGuideOpen) return;
        this.f.programmesRevision += 1;
        this.redrawGrid();
      }),
    ];
  }

  /** The drawer shows another category: the grid's rows follow it the next time it opens. */
  followCategory(category: string): void {
    this.f.category = category;
  }

  /** Opens the grid on a programme found elsewhere: its channel's row (among all channels when the category lacks it), the focus at its start. */
  openGuideAt(channel: Channel, start: number): void {
    const s = this.s;
    const inCategory = _filteredChannels(
      s._channels,
      this.f.category,
      (c) => s.channelStore.recordOf(c).isFavorite,
    );
    if (!inCategory.some((c) => c.id === channel.id)) this.f.category = ALL_CATEGORY;
    this.open(channel, start);
  }

  /** Opens the grid with the channel shown focused at `at`, now by default (the first row when it is not among the rows). */
  open(current: Channel | null, at: number = Date.now()): void {
    const s = this.s;
    const f = this.f;
    f.rows = _filteredChannels(s._channels, f.category, (c) => s.channelStore.recordOf(c).isFavorite);
    if (f.rows.length === 0 && f.category !== ALL_CATEGORY) {
      f.category = ALL_CATEGORY;
      f.rows = s._channels;
    }
    const row = current
      ? Math.max(
          0,
          f.rows.findIndex((c) => c.id === current.id),
        )
      : 0;
    f.cursor = openingCursor(row, at, f.rows.length);
    f.details = null;
    f.isGuideOpen = true;
    this.clock.every(CLOCK_TICK_MS);
    this.afterMove();
    this.s.redraw();
  }

  close(): void {
    const f = this.f;
    if (!f.isGuideOpen) return;
    f.isGuideOpen = false;
    f.details = null;
    this.release();
    this.s.redraw();
    this.s._focusNode.requestFocus();
  }

  /** Every key while the grid is open; it keeps them all from the live picture behind. */
  handleGuideKey(e: TvKeyEvent): KeyResult {
    if (e.phase === 'up') return 'ignored';
    if (isBackKey(e) || (e.phase === 'down' && isGuideKey(e))) {
      if (e.phase === 'down') this.close();
      return 'handled';
    }
    const digit = digitOf(e);
    if (digit !== null) {
      if (e.phase === 'down') this.digitEntry.push(digit);
      return 'handled';
    }
    if (isSelectKey(e)) {
      if (e.phase === 'down') this.activate();
      return 'handled';
    }
    switch (e.logicalKey) {
      case 'ArrowUp':
        this.moveRow(-1);
        break;
      case 'ArrowDown':
        this.moveRow(1);
        break;
      case 'ArrowLeft':
        this.moveTime(-1);
        break;
      case 'ArrowRight':
        this.moveTime(1);
        break;
      case 'ChannelUp':
        this.page(-1);
        break;
      case 'ChannelDown':
        this.page(1);
        break;
    }
    return 'handled';
  }

  moveRow(step: -1 | 1): void {
    this.move(stepRow(this.f.cursor, step, this.f.rows.length));
  }

  moveTime(step: -1 | 1): void {
    const channel = this.focusedChannel();
    if (!channel) return;
    this.move(stepTime(this.f.cursor, step, this.s.deps.guideData, channel, guideBounds(Date.now())));
  }

  page(step: -1 | 1): void {
    this.move(pageRows(this.f.cursor, step, this.f.rows.length));
  }

  /** OK on the focused programme. */
  activate(): void {
    const channel = this.focusedChannel();
    const slot = this.focusedSlot();
    if (!channel || !slot) return;
    const kind = timeKind(slot, Date.now());
    if (kind === 'now') {
      const index = Math.max(
        0,
        this.s._channels.findIndex((c) => c.id === channel.id),
      );
      this.close();
      void this.peers.playback._playChannel(channel, index);
    } else if (slot.programme !== null) {
      if (kind === 'future') this.peers.reminders.toggleReminder(channel, slot.programme);
      else this.playFromStart(channel, slot.programme);
    }
  }

  /** The focused row's channel; none without rows. */
  focusedChannel(): Channel | null {
    return this.f.rows[this.f.cursor.row] ?? null;
  }

  /** The programme (or gap) under the focus. */
  focusedSlot(): GuideSlot | null {
    const channel = this.focusedChannel();
    return channel ? slotAt(this.s.deps.guideData, channel, this.f.cursor.anchor) : null;
  }

  dispose(): void {
    this.release();
    for (const stop of this.stopListeners) stop();
  }

  /** A past programme from its start, where the channel's archive still keeps it; else the viewer is told why not. */
  private playFromStart(channel: Channel, programme: GuideProgramme): void {
    if (!channel.keepsPast(programme.start, Date.now())) {
      this.peers.toasts._showToast(CATCHUP_UNAVAILABLE);
      return;
    }
    this.close();
    this.peers.archive.open(channel, programme);
  }

  private move(cursor: GuideCursor): void {
    const f = this.f;
    if (!f.isGuideOpen || cursor === f.cursor) return;
    f.cursor = cursor;
    this.afterMove();
  }

  /** After every move: draw the grid, ask for the days the window needs, and (soon) the details. */
  private afterMove(): void {
    const f = this.f;
    const { start, end } = visibleRows(f.cursor, f.rows.length);
    this.s.deps.guideData.ensureWindow(
      f.rows.slice(start, end),
      f.cursor.windowStart,
      f.cursor.windowStart + WINDOW_MS,
    );
    if (f.details && !this.isFocused(f.details.programme)) f.details = null;
    this.redrawGrid();
    this.detailsTimer.after(DETAILS_DELAY_MS);
  }

  private loadDetails(): void {
    const channel = this.focusedChannel();
    const programme = this.focusedSlot()?.programme ?? null;
    if (!channel || !programme || !this.f.isGuideOpen) return;
    this.s.deps.guideData.details(channel, programme).then(
      (details) => {
        if (!details || !this.f.isGuideOpen || !this.isFocused(programme)) return;
        this.f.details = { programme, details };
        this.redrawGrid();
      },
      (e) => log.warn('the programme details did not come', e),
    );
  }

  private isFocused(programme: GuideProgramme): boolean {
    return sameProgramme(this.focusedSlot()?.programme, programme);
  }

  /** A typed channel number (its place in the whole list), in this category or else in all channels. */
  jumpToNumber(digits: string): void {
    const s = this.s;
    const f = this.f;
    const wanted = s._channels[Number.parseInt(digits, 10) - 1];
    if (!f.isGuideOpen || !wanted) return;
    let row = f.rows.findIndex((c) => c.id === wanted.id);
    if (row < 0) {
      f.category = ALL_CATEGORY;
      f.rows = s._channels;
      row = f.rows.findIndex((c) => c.id === wanted.id);
    }
    this.move(jumpToRow(f.cursor, row, f.rows.length));
  }

  private redrawGrid(): void {
    this.changes.value += 1;
  }

  private release(): void {
    this.clock.stop();
    this.detailsTimer.stop();
    this.digitEntry.dispose();
  }
}
