/*
 * Checks that each classifier accepts its keys and that no key in the table is claimed by two of
 * them. Events come from two helpers: one sets the decoded fields directly, so that a single clue
 * such as a key id can be tried alone, and the other sends a browser-style event through the real
 * decoder. Every row of the first table then runs against all the classifiers and names the one
 * that may match. A second table covers the two digit readers, which look at different fields of
 * the same event.
 */
import { describe, expect, it } from 'vitest';
import {
  digitLabelOf,
  digitOf,
  isBackKey,
  isGuideKey,
  isInfoKey,
  isRedKey,
  isSearchKey,
  isSelectKey,
  isSettingsKey,
} from './key_classifiers';
import { decodeKeyEvent } from './keys';
import type { TvKeyEvent } from './tv_key';

/** A key as some remote reports it: only the fields given are set. */
const raw = (fields: Partial<TvKeyEvent>): TvKeyEvent => ({
  phase: 'down',
  logicalKey: 'Unidentified',
  keyId: 0,
  label: '',
  character: null,
  physicalKey: null,
  ...fields,
});

/**
 * Uses the real decoder, so these rows depend on its tables as well. An empty key makes it fall
 * back to the key code: '' with 458 becomes Guide. With key code 0, only the key's name can
 * decide.
 */
const decoded = (key: string, keyCode = 0, code = ''): TvKeyEvent =>
  decodeKeyEvent({ type: 'keydown', key, code, keyCode, repeat: false });

type Classifier = 'info' | 'guide' | 'red' | 'back' | 'select' | 'settings' | 'search';
/**
 * The Record type demands an entry for each name in Classifier, so a name added there without its
 * function fails type checking.
 */
const classify: Record<Classifier, (e: TvKeyEvent) => boolean> = {
  info: isInfoKey,
  guide: isGuideKey,
  red: isRedKey,
  back: isBackKey,
  select: isSelectKey,
  settings: isSettingsKey,
  search: isSearchKey,
};

/**
 * The last field is the one classifier allowed to match, or null when none may.
 */
const cases: [name: string, event: TvKeyEvent, only: Classifier | null][] = [
  ['Info key', decoded('Info'), 'info'],
  ['Guide key', decoded('Guide'), 'guide'],
  ['Tizen guide by code 458', decoded('', 458), 'guide'],
  ['"g" on a keyboard', decoded('g', 71, 'KeyG'), 'guide'],
  ['"G" on a keyboard', decoded('G', 71, 'KeyG'), 'guide'],
  ['label "Info Guide"', raw({ label: 'Info Guide' }), 'guide'],
  ['Tizen info by code', decoded('', 457), 'info'],
  ['key id 165 alone', raw({ keyId: 165 }), 'info'],
  ['key id 172 alone', raw({ keyId: 172 }), 'guide'],
  ['key id 0x2000000A5 alone', raw({ keyId: 0x2000000a5 }), 'info'],
  ['label "EPG Guide"', raw({ label: 'EPG Guide' }), 'guide'],
  ['label "INFO"', raw({ label: 'INFO' }), 'info'],
  ['ColorF0Red', decoded('ColorF0Red'), 'red'],
  ['red by code 403', decoded('', 403), 'red'],
  ['F1 on a keyboard', decoded('F1', 112, 'F1'), 'red'],
  ['physical F1 with another key', raw({ physicalKey: 0x0007003a, label: 'x' }), 'red'],
  ['game button X', raw({ logicalKey: 'GameButtonX' }), 'red'],
  ['key id 183 alone', raw({ keyId: 183 }), 'red'],
  ['key id 0x2000000B7 alone', raw({ keyId: 0x2000000b7 }), 'red'],
  ['label "Red"', raw({ label: 'Red' }), 'red'],
  ['Escape', decoded('Escape', 27), 'back'],
  ['Tizen back', decoded('', 10009), 'back'],
  ['Android GoBack', decoded('GoBack'), 'back'],
  ['Select', decoded('Select'), 'select'],
  ['Enter', decoded('Enter', 13), 'select'],
  ['Space', decoded(' ', 32), 'select'],
  ['game button A', raw({ logicalKey: 'GameButtonA' }), 'select'],
  ['ContextMenu', decoded('ContextMenu'), 'settings'],
  ['Settings', decoded('Settings'), 'settings'],
  ['F4', decoded('F4', 115), 'settings'],
  ['Tizen tools', decoded('', 10135), 'settings'],
  ['HbbTV VK_MENU', decoded('', 462), 'settings'],
  ['label "Quick Settings"', raw({ label: 'Quick Settings' }), 'settings'],
  ['label "MENU"', raw({ label: 'MENU' }), 'settings'],
  ['ColorF3Blue', decoded('ColorF3Blue'), 'search'],
  ['blue by code 406', decoded('', 406), 'search'],
  ['F3 on a keyboard', decoded('F3', 114, 'F3'), 'search'],
  ['label "Search"', raw({ label: 'Search' }), 'search'],
  ['green', decoded('ColorF1Green'), null],
  ['channel up', decoded('ChannelUp'), null],
  ['arrow up', decoded('ArrowUp'), null],
  ['digit', decoded('5', 53), null],
  ['letter h', decoded('h', 72, 'KeyH'), null],
  ['F2', decoded('F2', 113, 'F2'), null],
  ['play-pause', decoded('MediaPlayPause'), null],
  ['nothing known', raw({}), null],
];

describe('key classifiers', () => {
  for (const [name, event, only] of cases) {
    it(`${name} → ${only ?? 'none'}`, () => {
      // Asking all the classifiers, not just the expected one, makes an overlap fail too. The
      // label "Info Guide" contains both words but must give only guide, because isInfoKey gives
      // up its label match when isGuideKey accepts the event.
      const matched = (Object.keys(classify) as Classifier[]).filter((c) => classify[c](event));
      expect(matched).toEqual(only === null ? [] : [only]);
    });
  }
});

describe('digitOf and digitLabelOf', () => {
  // The last two columns are the results of digitOf, which reads the character, and digitLabelOf,
  // which reads the label. Both take exactly one ASCII digit, so "12" and "٣" give null.
  it.each([
    ['typed 7', decoded('7', 55), '7', '7'],
    ['numpad 0 by code', decoded('', 96), '0', '0'],
    ['Tizen digit by code', decoded('', 57), '9', '9'],
    ['a letter', decoded('a', 65), null, null],
    ['two characters', raw({ character: '12', label: '12' }), null, null],
    ['label only (no typed character)', raw({ label: '4' }), null, '4'],
    ['character only', raw({ character: '4', label: 'Four' }), '4', null],
    ['Arabic-Indic digit', raw({ character: '٣', label: '٣' }), null, null],
  ])('%s', (_, event, digit, labelDigit) => {
    expect(digitOf(event)).toBe(digit);
    expect(digitLabelOf(event)).toBe(labelDigit);
  });
});
