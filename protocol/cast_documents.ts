// The documents the TV pushes to the host for the phone web remote (each the
// one argument of its call; numbers travel as integers, or as reals when they
// have a fraction), and the vocabulary of the phone's commands, which reach the
// app as "onRemoteCommand".

/** The now-playing document; members in this order, the optional ones left out when unknown. */
export interface CastStatusDocument {
  channel?: string;
  channelId?: string;
  /** 1-based position of the current channel in the TV's list. */
  channelNumber: number;
  /** Seconds left on the sleep timer; 0 when it is off. */
  sleep: number;
  isPlaying: boolean;
  streamUrl?: string;
}

/** The settings document; members in this order. */
export interface CastSettingsDocument {
  buffer_mode: string;
  keep_screen_on: boolean;
  mute_on_background: boolean;
  auto_start_on_boot: boolean;
  cast_enabled: boolean;
  cast_pin_enabled: boolean;
  /** 0 while the sleep timer is off, else whole minutes left rounded up. */
  sleep_minutes: number;
  /**
   * Minutes of the playing channel the box keeps for pausing, from the next
   * channel on; left out while the viewer has chosen none (the box's own default stands).
   */
  timeshift_minutes?: number;
}

/** The settings of a fresh installation, as the TV pushes them (every key unset, the sleep timer off). */
export const FRESH_INSTALL_SETTINGS: Readonly<CastSettingsDocument> = {
  buffer_mode: 'balanced',
  keep_screen_on: true,
  mute_on_background: true,
  auto_start_on_boot: true,
  cast_enabled: true,
  cast_pin_enabled: false,
  sleep_minutes: 0,
};

/** A programme of the guide as the phone shows it; times in milliseconds since the epoch. */
export interface CastProgrammeEntry {
  title: string;
  start: number;
  end: number;
}

/** One channel of the channel document (a JSON array of these, in the TV's order). */
export interface CastChannelEntry {
  id: string;
  name: string;
  logo: string;
  isFavorite: boolean;
  /** The programme on now and the next one, where the guide knows them. */
  now?: CastProgrammeEntry;
  next?: CastProgrammeEntry;
}

/** The stream buffer modes, the values of "buffer_mode". */
export const BUFFER_MODES = ['balanced', 'shield', 'ultra'] as const;

/** Settings a phone may change with "setting_update". */
export const REMOTE_SETTING_KEYS = [
  'buffer_mode',
  'keep_screen_on',
  'mute_on_background',
  'auto_start_on_boot',
  'cast_enabled',
  'cast_pin_enabled',
] as const;
export type RemoteSettingKey = (typeof REMOTE_SETTING_KEYS)[number];

/** Every action a phone may send. */
export const REMOTE_ACTIONS = [
  'power',
  'ok',
  'play',
  'pause',
  'play_pause',
  'right',
  'fast_forward',
  'left',
  'rewind',
  'up',
  'down',
  'channel_up',
  'channel_down',
  'back',
  'settings',
  'channel_num',
  'select_channel',
  'toggle_favorite',
  'sleep_timer',
  'text_input',
  'setting_update',
  'reload',
  'reorder_channels',
  'search',
  'guide',
] as const;
export type RemoteAction = (typeof REMOTE_ACTIONS)[number];

/** The longest text of the TV's search a phone may send: a few words. */
export const SEARCH_TEXT_MAX = 60;

/** The value each action carries when a phone sends it right; actions not named here carry none. */
export interface RemoteActionValues {
  /** Digits typed on the phone, e.g. "12". */
  channel_num: string;
  /** A channel id, or a channel name in any letter case. */
  select_channel: string;
  /** A channel id. */
  toggle_favorite: string;
  /** Minutes; 0 cancels the timer. */
  sleep_timer: number;
  text_input: string;
  setting_update: { key: RemoteSettingKey; value: string | boolean };
  /** Channel ids in the new order. */
  reorder_channels: string[];
  /** The text of the TV's search, typed on the phone. */
  search: string;
}

/** A phone command as the web remote sends it. */
export type RemoteCommand = {
  [A in RemoteAction]: A extends keyof RemoteActionValues
    ? { action: A; value: RemoteActionValues[A] }
    : { action: A; value?: null };
}[RemoteAction];
