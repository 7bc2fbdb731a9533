// The logical key event the screens and widgets test, decoded from a browser
// KeyboardEvent by keys.ts.

export type LogicalKey =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Select'
  | 'Enter'
  | 'Space'
  | 'Escape'
  | 'Back'
  | 'ChannelUp'
  | 'ChannelDown'
  | 'Info'
  | 'Guide'
  | 'ColorF0Red'
  | 'ColorF1Green'
  | 'ColorF2Yellow'
  | 'ColorF3Blue'
  | 'ContextMenu'
  | 'Settings'
  | 'F1'
  | 'F3'
  | 'F4'
  | 'GameButtonA'
  | 'GameButtonX'
  | 'MediaPlayPause'
  | 'MediaPlay'
  | 'MediaPause'
  | 'MediaStop'
  | 'MediaFastForward'
  | 'MediaRewind'
  | 'Digit'
  | 'Unidentified';

export type KeyPhase = 'down' | 'repeat' | 'up';

export interface TvKeyEvent {
  phase: KeyPhase;
  logicalKey: LogicalKey;
  /**
   * Android-style key code of the key (KEYCODE_INFO 165, KEYCODE_GUIDE 172,
   * KEYCODE_PROG_RED 183, ...), whatever the platform sent; 0 when unknown.
   */
  keyId: number;
  /** Human label of the key ("Info", "Red", "5", "ContextMenu"...). */
  label: string;
  /** The typed character, for digits "0"–"9"; null for keys that type nothing. */
  character: string | null;
  /** USB HID usage of the physical key where known (F1 is 0x0007003a); null otherwise. */
  physicalKey: number | null;
}
