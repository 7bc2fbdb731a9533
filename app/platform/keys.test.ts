/*
 * Pins down how browser key events become logical keys, and which extra keys are requested on
 * Tizen. The decoding half is driven by tables: rows grouped by platform give a key name and a key
 * code and expect a logical key, key id and label, while smaller tables cover the typed character,
 * the physical key and the phase. The registration half plants a fake tizen object on the global
 * scope, calls registerRemoteKeys and looks at the names it asked for. That global is shared by
 * the registration tests, so it is removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeKeyEvent, type KeySource, registerRemoteKeys } from './keys';
import type { LogicalKey } from './tv_key';

/**
 * A first press, not a repeat. The code is empty unless given, which leaves physicalKey null and
 * makes the key code alone decide whether a digit counts as numpad.
 */
const down = (key: string, keyCode: number, code = ''): KeySource => ({
  type: 'keydown',
  key,
  code,
  keyCode,
  repeat: false,
});

/**
 * The key and keyCode go in; want, keyId and label are what must come out.
 */
type Case = [name: string, key: string, keyCode: number, want: LogicalKey, keyId: number, label: string];

/**
 * Rows with an empty or unknown key, such as "XF86Back", test the fallback to the key code; rows
 * with key code 0 test the name alone. Digits are computed rather than looked up: code 55 gives 55
 * - 48 = 7 and key id 7 + 7 = 14, while numpad code 104 gives 104 - 96 = 8 and key id 144 + 8 =
 * 152. "%" with code 53 stays Unidentified because a printable key is taken as typed.
 */
const platforms: Record<string, Case[]> = {
  Tizen: [
    ['back', 'XF86Back', 10009, 'Back', 4, 'Back'],
    ['back without key', '', 10009, 'Back', 4, 'Back'],
    ['channel up', 'ChannelUp', 427, 'ChannelUp', 166, 'Channel Up'],
    ['channel down by code', 'Unidentified', 428, 'ChannelDown', 167, 'Channel Down'],
    ['info', 'Info', 457, 'Info', 165, 'Info'],
    ['guide by code', '', 458, 'Guide', 172, 'Guide'],
    ['red', 'ColorF0Red', 403, 'ColorF0Red', 183, 'Red'],
    ['green by code', '', 404, 'ColorF1Green', 184, 'Green'],
    ['yellow by code', '', 405, 'ColorF2Yellow', 185, 'Yellow'],
    ['blue by code', '', 406, 'ColorF3Blue', 186, 'Blue'],
    ['play-pause', '', 10252, 'MediaPlayPause', 85, 'Play Pause'],
    ['play', '', 415, 'MediaPlay', 126, 'Play'],
    ['pause', '', 19, 'MediaPause', 127, 'Pause'],
    ['stop', '', 413, 'MediaStop', 86, 'Stop'],
    ['fast-forward', '', 417, 'MediaFastForward', 90, 'Fast Forward'],
    ['rewind', '', 412, 'MediaRewind', 89, 'Rewind'],
    ['tools', '', 10135, 'ContextMenu', 82, 'Context Menu'],
    ['menu', '', 10133, 'ContextMenu', 82, 'Context Menu'],
    ['OK', 'Enter', 13, 'Enter', 66, 'Enter'],
    ['digit by code', '', 55, 'Digit', 14, '7'],
  ],
  webOS: [
    ['back', '', 461, 'Back', 4, 'Back'],
    ['red', '', 403, 'ColorF0Red', 183, 'Red'],
    ['blue', '', 406, 'ColorF3Blue', 186, 'Blue'],
    ['channel up', '', 33, 'ChannelUp', 166, 'Channel Up'],
    ['channel down', '', 34, 'ChannelDown', 167, 'Channel Down'],
    ['arrow up', 'ArrowUp', 38, 'ArrowUp', 19, 'Arrow Up'],
  ],
  'Android TV': [
    ['back', 'GoBack', 166, 'Back', 4, 'Back'],
    ['back by code', '', 166, 'Back', 4, 'Back'],
    ['red, keyCode 0', 'ColorF0Red', 0, 'ColorF0Red', 183, 'Red'],
    ['info, keyCode 0', 'Info', 0, 'Info', 165, 'Info'],
    ['guide, keyCode 0', 'Guide', 0, 'Guide', 172, 'Guide'],
    ['context menu, keyCode 0', 'ContextMenu', 0, 'ContextMenu', 82, 'Context Menu'],
    ['settings, keyCode 0', 'Settings', 0, 'Settings', 176, 'Settings'],
    ['channel up', 'ChannelUp', 33, 'ChannelUp', 166, 'Channel Up'],
    ['channel down', 'ChannelDown', 34, 'ChannelDown', 167, 'Channel Down'],
    ['play-pause', 'MediaPlayPause', 179, 'MediaPlayPause', 85, 'Play Pause'],
    ['play named, shared code', 'MediaPlay', 179, 'MediaPlay', 126, 'Play'],
    ['stop', 'MediaStop', 178, 'MediaStop', 86, 'Stop'],
    ['stop by code', '', 178, 'MediaStop', 86, 'Stop'],
    ['rewind by code', '', 227, 'MediaRewind', 89, 'Rewind'],
    ['fast-forward by code', '', 228, 'MediaFastForward', 90, 'Fast Forward'],
    ['D-pad centre', 'Select', 0, 'Select', 23, 'Select'],
    ['digit', '3', 51, 'Digit', 10, '3'],
    ['unknown key keeps its name as label', 'AppSwitch', 0, 'Unidentified', 0, 'AppSwitch'],
  ],
  'Fire TV': [
    ['back', '', 4, 'Back', 4, 'Back'],
    ['play-pause', '', 179, 'MediaPlayPause', 85, 'Play Pause'],
    ['rewind', '', 227, 'MediaRewind', 89, 'Rewind'],
    ['fast-forward', '', 228, 'MediaFastForward', 90, 'Fast Forward'],
  ],
  HbbTV: [
    ['VK_BACK', '', 461, 'Back', 4, 'Back'],
    ['VK_INFO', '', 457, 'Info', 165, 'Info'],
    ['VK_GUIDE', '', 458, 'Guide', 172, 'Guide'],
    ['VK_MENU', '', 462, 'ContextMenu', 82, 'Context Menu'],
    ['VK_RED', '', 403, 'ColorF0Red', 183, 'Red'],
    ['VK_YELLOW', '', 405, 'ColorF2Yellow', 185, 'Yellow'],
  ],
  'desktop keyboard': [
    ['Escape', 'Escape', 27, 'Escape', 111, 'Escape'],
    ['legacy Esc', 'Esc', 27, 'Escape', 111, 'Escape'],
    ['Backspace is Back', 'Backspace', 8, 'Back', 4, 'Back'],
    ['BrowserBack', 'BrowserBack', 166, 'Back', 4, 'Back'],
    ['PageUp is channel up', 'PageUp', 33, 'ChannelUp', 166, 'Channel Up'],
    ['PageDown is channel down', 'PageDown', 34, 'ChannelDown', 167, 'Channel Down'],
    ['F1', 'F1', 112, 'F1', 131, 'F1'],
    ['F3', 'F3', 114, 'F3', 133, 'F3'],
    ['F4', 'F4', 115, 'F4', 134, 'F4'],
    ['space', ' ', 32, 'Space', 62, 'Space'],
    ['legacy Spacebar', 'Spacebar', 32, 'Space', 62, 'Space'],
    ['legacy Up', 'Up', 38, 'ArrowUp', 19, 'Arrow Up'],
    ['legacy Down', 'Down', 40, 'ArrowDown', 20, 'Arrow Down'],
    ['legacy Left', 'Left', 37, 'ArrowLeft', 21, 'Arrow Left'],
    ['legacy Right', 'Right', 39, 'ArrowRight', 22, 'Arrow Right'],
    ['arrows by code', '', 39, 'ArrowRight', 22, 'Arrow Right'],
    ['context-menu key', 'ContextMenu', 93, 'ContextMenu', 82, 'Context Menu'],
    ['Shift+5 types "%", not a digit', '%', 53, 'Unidentified', 0, '%'],
    ['a letter', 'a', 65, 'Unidentified', 0, 'a'],
    ['unknown, nothing named', 'Unidentified', 0, 'Unidentified', 0, ''],
    ['numpad digit by code', '', 104, 'Digit', 152, '8'],
  ],
};

describe('decodeKeyEvent', () => {
  for (const [platform, cases] of Object.entries(platforms)) {
    describe(platform, () => {
      for (const [name, key, keyCode, want, keyId, label] of cases) {
        it(name, () => {
          const e = decodeKeyEvent(down(key, keyCode));
          // Comparing the three fields as one array shows all of them in a single failure message.
          expect([e.logicalKey, e.keyId, e.label]).toEqual([want, keyId, label]);
        });
      }
    });
  }

  // The key id is an Android base plus the digit: 7 + 5 = 12 on the main row, 144 + 9 = 153 on the
  // numpad. The last row has no key or code, so its digit comes from 48 - 48 = 0.
  it.each([
    ['5', 'Digit5', 53, '5', 12],
    ['0', 'Digit0', 48, '0', 7],
    ['9', 'Numpad9', 105, '9', 153],
    ['', '', 48, '0', 7],
  ])('digit key %j (%s) types its digit', (key, code, keyCode, digit, keyId) => {
    const e = decodeKeyEvent(down(key, keyCode, code));
    expect(e).toMatchObject({ logicalKey: 'Digit', label: digit, character: digit, keyId });
  });

  // Only a key that is a single printable character counts as typed text. Space keeps its
  // character although it also decodes to a named key; longer names and the empty string give
  // null.
  it.each([
    ['a', 'a'],
    [' ', ' '],
    ['ü', 'ü'],
    ['Enter', null],
    ['ArrowUp', null],
    ['ColorF0Red', null],
    ['Unidentified', null],
    ['', null],
  ])('character of key %j is %j', (key, character) => {
    expect(decodeKeyEvent(down(key, 0)).character).toBe(character);
  });

  // The usage is looked up from the code alone, so the key 'x' has no influence. Function keys
  // count up from F1: F4 is 0x3a + 3 = 0x3d in the low byte. Zero comes after nine, so Digit0 is
  // 0x1d + 10 = 0x27 and Numpad0 is 0x58 + 10 = 0x62. A code outside the table gives null.
  it.each([
    ['F1', 0x0007003a],
    ['F4', 0x0007003d],
    ['Enter', 0x00070028],
    ['Escape', 0x00070029],
    ['ArrowUp', 0x00070052],
    ['Digit1', 0x0007001e],
    ['Digit0', 0x00070027],
    ['Numpad1', 0x00070059],
    ['Numpad0', 0x00070062],
    ['', null],
    ['IntlRo', null],
  ])('physical key of code %j', (code, usage) => {
    expect(decodeKeyEvent(down('x', 0, code)).physicalKey).toBe(usage);
  });

  it('the phase follows the event type and repeat flag', () => {
    const base = down('ChannelUp', 427);
    expect(decodeKeyEvent(base).phase).toBe('down');
    expect(decodeKeyEvent({ ...base, repeat: true }).phase).toBe('repeat');
    expect(decodeKeyEvent({ ...base, type: 'keyup' }).phase).toBe('up');
    // The event type is tested before the repeat flag, so a release stays 'up' even when it is
    // marked as a repeat.
    expect(decodeKeyEvent({ ...base, type: 'keyup', repeat: true }).phase).toBe('up');
  });

  it('a named key wins over a contradicting key code', () => {
    // Key code 403 alone would decode to ColorF0Red, but the code is consulted only when the key
    // names nothing known.
    expect(decodeKeyEvent(down('Info', 403)).logicalKey).toBe('Info');
  });

  it('an event without code or key (old TV browsers) still decodes by key code', () => {
    // The cast is needed because KeySource declares key and code as present. The decoder replaces
    // the missing values with empty strings, which sends it to the key code.
    const bare = { type: 'keydown', keyCode: 10009, repeat: false } as unknown as KeySource;
    expect(decodeKeyEvent(bare)).toMatchObject({ logicalKey: 'Back', physicalKey: null, character: null });
  });
});

describe('registerRemoteKeys', () => {
  // Another typed view of the same global object, since registerRemoteKeys looks up tizen there
  // anew on each call.
  const g = globalThis as { tizen?: unknown };
  afterEach(() => {
    // A leftover fake would make the later "off Tizen" check run against a device.
    delete g.tizen;
  });

  it('asks Tizen for the supported extra keys in one batch', () => {
    const batches: string[][] = [];
    const supported = [
      '0',
      '5',
      'ColorF0Red',
      'ChannelUp',
      'Info',
      'Guide',
      'MediaPlayPause',
      'Tools',
      'Exit',
    ];
    g.tizen = {
      tvinputdevice: {
        // The reported code is irrelevant here: registration uses only the names.
        getSupportedKeys: () => supported.map((name) => ({ name, code: 0 })),
        registerKeyBatch: (names: string[]) => batches.push(names),
      },
    };
    registerRemoteKeys();
    // One inner array proves there was a single call. 'Exit' is missing because the app does not
    // list it among its extra keys, and the order is that of the app's own list, not of the
    // supported one.
    expect(batches).toEqual([
      ['0', '5', 'ColorF0Red', 'ChannelUp', 'Info', 'Guide', 'MediaPlayPause', 'Tools'],
    ]);
  });

  it('without a supported-key list it asks for every extra key', () => {
    const batches: string[][] = [];
    g.tizen = { tvinputdevice: { registerKeyBatch: (names: string[]) => batches.push(names) } };
    registerRemoteKeys();
    // The fake has no getSupportedKeys, so nothing can be filtered out. arrayContaining checks a
    // sample of the list and lets it grow without breaking this test.
    expect(batches[0]).toEqual(
      expect.arrayContaining([
        '0',
        '9',
        'ColorF3Blue',
        'ChannelDown',
        'Info',
        'Guide',
        'MediaRewind',
        'Tools',
      ]),
    );
  });

  it('does nothing off Tizen and swallows a failing registration', () => {
    // No fake is installed yet, so this call takes the early return for a missing device.
    expect(() => registerRemoteKeys()).not.toThrow();
    g.tizen = {
      tvinputdevice: {
        registerKeyBatch: () => {
          // Thrown synchronously, so it reaches the try block in registerRemoteKeys and not the
          // error callback passed to registerKeyBatch.
          throw new Error('NotSupportedError');
        },
      },
    };
    expect(() => registerRemoteKeys()).not.toThrow();
  });
});
