// Turns a browser KeyboardEvent into the logical key the screens test.
// TV browsers disagree: Android TV names keys in `key` and sends keyCode 0,
// Tizen and webOS send vendor key codes, HbbTV its VK_ codes, a desktop
// keyboard its own keys. So `key` is decoded first and the key code only when
// `key` names nothing we know.
import type { LogicalKey, TvKeyEvent } from './tv_key';

export type KeySource = Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'keyCode' | 'repeat'>;

type NamedKey = Exclude<LogicalKey, 'Digit' | 'Unidentified'>;

/** Android KEYCODE_* number and the readable label of every named key. */
const NAMED: Record<NamedKey, { keyId: number; label: string }> = {
  ArrowUp: { keyId: 19, label: 'Arrow Up' },
  ArrowDown: { keyId: 20, label: 'Arrow Down' },
  ArrowLeft: { keyId: 21, label: 'Arrow Left' },
  ArrowRight: { keyId: 22, label: 'Arrow Right' },
  Select: { keyId: 23, label: 'Select' },
  Enter: { keyId: 66, label: 'Enter' },
  Space: { keyId: 62, label: 'Space' },
  Escape: { keyId: 111, label: 'Escape' },
  Back: { keyId: 4, label: 'Back' },
  ChannelUp: { keyId: 166, label: 'Channel Up' },
  ChannelDown: { keyId: 167, label: 'Channel Down' },
  Info: { keyId: 165, label: 'Info' },
  Guide: { keyId: 172, label: 'Guide' },
  ColorF0Red: { keyId: 183, label: 'Red' },
  ColorF1Green: { keyId: 184, label: 'Green' },
  ColorF2Yellow: { keyId: 185, label: 'Yellow' },
  ColorF3Blue: { keyId: 186, label: 'Blue' },
  ContextMenu: { keyId: 82, label: 'Context Menu' },
  Settings: { keyId: 176, label: 'Settings' },
  F1: { keyId: 131, label: 'F1' },
  F3: { keyId: 133, label: 'F3' },
  F4: { keyId: 134, label: 'F4' },
  GameButtonA: { keyId: 96, label: 'Game A' },
  GameButtonX: { keyId: 99, label: 'Game X' },
  MediaPlayPause: { keyId: 85, label: 'Play Pause' },
  MediaPlay: { keyId: 126, label: 'Play' },
  MediaPause: { keyId: 127, label: 'Pause' },
  MediaStop: { keyId: 86, label: 'Stop' },
  MediaFastForward: { keyId: 90, label: 'Fast Forward' },
  MediaRewind: { keyId: 89, label: 'Rewind' },
};

/** `key` values, standard and legacy, of the keys the app acts on. */
const BY_KEY: Readonly<Record<string, NamedKey>> = {
  ArrowUp: 'ArrowUp',
  Up: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  Down: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  Left: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  Right: 'ArrowRight',
  Select: 'Select',
  Enter: 'Enter',
  ' ': 'Space',
  Spacebar: 'Space',
  Escape: 'Escape',
  Esc: 'Escape',
  GoBack: 'Back',
  BrowserBack: 'Back',
  Backspace: 'Back',
  ChannelUp: 'ChannelUp',
  PageUp: 'ChannelUp',
  ChannelDown: 'ChannelDown',
  PageDown: 'ChannelDown',
  Info: 'Info',
  Guide: 'Guide',
  ColorF0Red: 'ColorF0Red',
  ColorF1Green: 'ColorF1Green',
  ColorF2Yellow: 'ColorF2Yellow',
  ColorF3Blue: 'ColorF3Blue',
  ContextMenu: 'ContextMenu',
  Apps: 'ContextMenu',
  Settings: 'Settings',
  F1: 'F1',
  F3: 'F3',
  F4: 'F4',
  MediaPlayPause: 'MediaPlayPause',
  MediaPlay: 'MediaPlay',
  MediaPause: 'MediaPause',
  MediaStop: 'MediaStop',
  MediaFastForward: 'MediaFastForward',
  MediaRewind: 'MediaRewind',
};

/** Key codes of the TV platforms and of desktop keyboards, for events whose `key` names nothing. */
const BY_KEY_CODE: ReadonlyMap<number, NamedKey> = new Map<number, NamedKey>([
  [38, 'ArrowUp'],
  [40, 'ArrowDown'],
  [37, 'ArrowLeft'],
  [39, 'ArrowRight'],
  [13, 'Enter'],
  [32, 'Space'],
  [27, 'Escape'],
  [8, 'Back'], // desktop Backspace
  [10009, 'Back'], // Tizen
  [461, 'Back'], // webOS, HbbTV VK_BACK
  [166, 'Back'], // Android TV GoBack (VK_BROWSER_BACK)
  [4, 'Back'], // Fire TV
  [427, 'ChannelUp'], // Tizen
  [428, 'ChannelDown'],
  [33, 'ChannelUp'], // webOS, Android TV, desktop PageUp
  [34, 'ChannelDown'],
  [457, 'Info'], // Tizen, HbbTV VK_INFO
  [458, 'Guide'], // Tizen, HbbTV VK_GUIDE
  [403, 'ColorF0Red'],
  [404, 'ColorF1Green'],
  [405, 'ColorF2Yellow'],
  [406, 'ColorF3Blue'],
  [10135, 'ContextMenu'], // Tizen Tools
  [10133, 'ContextMenu'], // Tizen Menu
  [462, 'ContextMenu'], // HbbTV VK_MENU
  [93, 'ContextMenu'], // desktop context-menu key
  [112, 'F1'],
  [114, 'F3'],
  [115, 'F4'],
  [10252, 'MediaPlayPause'], // Tizen
  [179, 'MediaPlayPause'], // Android TV, Fire TV
  [415, 'MediaPlay'],
  [19, 'MediaPause'],
  [413, 'MediaStop'],
  [178, 'MediaStop'], // Android TV
  [417, 'MediaFastForward'],
  [228, 'MediaFastForward'], // Android TV, Fire TV
  [412, 'MediaRewind'],
  [227, 'MediaRewind'], // Android TV, Fire TV
]);

/** USB HID usages (keyboard page 0x07) of the physical keys we can name from `code`. */
const HID_USAGE: ReadonlyMap<string, number> = new Map<string, number>([
  ['Enter', 0x00070028],
  ['Escape', 0x00070029],
  ['Backspace', 0x0007002a],
  ['Space', 0x0007002c],
  ['PageUp', 0x0007004b],
  ['PageDown', 0x0007004e],
  ['ArrowRight', 0x0007004f],
  ['ArrowLeft', 0x00070050],
  ['ArrowDown', 0x00070051],
  ['ArrowUp', 0x00070052],
  ['NumpadEnter', 0x00070058],
  ['ContextMenu', 0x00070065],
  ...Array.from({ length: 12 }, (_, i): [string, number] => [`F${i + 1}`, 0x0007003a + i]),
  // Digit1…Digit9 then Digit0, likewise on the numpad.
  ...Array.from({ length: 10 }, (_, d): [string, number] => [`Digit${d}`, 0x0007001d + (d === 0 ? 10 : d)]),
  ...Array.from({ length: 10 }, (_, d): [string, number] => [`Numpad${d}`, 0x00070058 + (d === 0 ? 10 : d)]),
]);

const KEYCODE_0 = 7;
const KEYCODE_NUMPAD_0 = 144;

export function decodeKeyEvent(e: KeySource): TvKeyEvent {
  const phase = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
  // Older TV browsers leave `code` (and some `key`) undefined.
  const code = e.code ?? '';
  const key = e.key ?? '';
  const physicalKey = HID_USAGE.get(code) ?? null;

  const digit = digitOf(key, e.keyCode);
  if (digit !== null) {
    const numpad = code.startsWith('Numpad') || (e.keyCode >= 96 && e.keyCode <= 105);
    const keyId = (numpad ? KEYCODE_NUMPAD_0 : KEYCODE_0) + Number(digit);
    return { phase, logicalKey: 'Digit', keyId, label: digit, character: digit, physicalKey };
  }

  const named = BY_KEY[key] ?? (namesNothing(key) ? BY_KEY_CODE.get(e.keyCode) : undefined);
  const character = isPrintable(key) ? key : null;
  if (named !== undefined) return { phase, logicalKey: named, ...NAMED[named], character, physicalKey };
  const label = key === 'Unidentified' ? '' : key;
  return { phase, logicalKey: 'Unidentified', keyId: 0, label, character, physicalKey };
}

/** The digit a key types: from `key`, or from the key code when `key` names nothing. */
function digitOf(key: string, keyCode: number): string | null {
  if (/^[0-9]$/.test(key)) return key;
  if (!namesNothing(key)) return null;
  if (keyCode >= 48 && keyCode <= 57) return String(keyCode - 48);
  if (keyCode >= 96 && keyCode <= 105) return String(keyCode - 96);
  return null;
}

/**
 * True when `key` cannot be trusted over the key code: empty, "Unidentified",
 * or a vendor name we do not know ("XF86Back"). A printable character is
 * trusted as typed (Shift+5 types "%", not 5).
 */
function namesNothing(key: string): boolean {
  return !isPrintable(key) && BY_KEY[key] === undefined;
}

function isPrintable(key: string): boolean {
  return [...key].length === 1 && !/\p{Cc}/u.test(key);
}

/** Keys beyond arrows, OK and Back that a Tizen app receives only after asking for them. */
const TIZEN_EXTRA_KEYS = [
  ...Array.from({ length: 10 }, (_, d) => String(d)),
  'ColorF0Red',
  'ColorF1Green',
  'ColorF2Yellow',
  'ColorF3Blue',
  'ChannelUp',
  'ChannelDown',
  'Info',
  'Guide',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'Tools',
  'Menu',
];

interface TizenInputDevice {
  getSupportedKeys?(): { name: string }[];
  registerKeyBatch(names: string[], onSuccess?: () => void, onError?: (e: unknown) => void): void;
}

/** On Tizen, asks for the remote's extra keys; elsewhere does nothing. Never throws. */
export function registerRemoteKeys(): void {
  try {
    const tizen = (globalThis as { tizen?: { tvinputdevice?: TizenInputDevice } }).tizen;
    const device = tizen?.tvinputdevice;
    if (typeof device?.registerKeyBatch !== 'function') return;
    // One unsupported name fails the whole batch, so ask only for what this set has.
    const supported = device.getSupportedKeys ? new Set(device.getSupportedKeys().map((k) => k.name)) : null;
    const wanted = supported ? TIZEN_EXTRA_KEYS.filter((k) => supported.has(k)) : TIZEN_EXTRA_KEYS;
    device.registerKeyBatch(
      wanted,
      () => {},
      () => {},
    );
  } catch {
    // Without registration the set still delivers arrows, OK and Back.
  }
}
