// The tests the screen and the drawer apply to a decoded key. Remotes report
// the same button in different ways (a logical key, an Android key id, or only
// a label), so each test accepts any of them.
import type { TvKeyEvent } from './tv_key';

const DIGIT = /^[0-9]$/;

function labelHas(e: TvKeyEvent, ...words: string[]): boolean {
  const label = e.label.toLowerCase();
  return words.some((w) => label.includes(w));
}

/** Info: shows the zapping bar. */
export function isInfoKey(e: TvKeyEvent): boolean {
  return (
    e.logicalKey === 'Info' ||
    e.keyId === 165 ||
    e.keyId === 0x2000000a5 ||
    (labelHas(e, 'info') && !isGuideKey(e))
  );
}

/** Guide, or "g" on a keyboard (a letter the browser keeps for the page): opens the programme guide. */
export function isGuideKey(e: TvKeyEvent): boolean {
  return (
    e.logicalKey === 'Guide' ||
    e.keyId === 172 ||
    e.character === 'g' ||
    e.character === 'G' ||
    labelHas(e, 'guide', 'epg')
  );
}

/** The red colour key, or F1 standing in for it: marks a favourite. */
export function isRedKey(e: TvKeyEvent): boolean {
  return (
    e.logicalKey === 'F1' ||
    e.logicalKey === 'GameButtonX' ||
    e.keyId === 183 ||
    e.keyId === 0x2000000b7 ||
    e.physicalKey === 0x0007003a ||
    labelHas(e, 'red')
  );
}

export function isBackKey(e: TvKeyEvent): boolean {
  return e.logicalKey === 'Escape' || e.logicalKey === 'Back';
}

/** OK on the remote, Enter or Space on a keyboard, A on a game pad. */
export function isSelectKey(e: TvKeyEvent): boolean {
  return (
    e.logicalKey === 'Select' ||
    e.logicalKey === 'Enter' ||
    e.logicalKey === 'Space' ||
    e.logicalKey === 'GameButtonA'
  );
}

/** Opens the settings dialog. */
export function isSettingsKey(e: TvKeyEvent): boolean {
  return (
    e.logicalKey === 'ContextMenu' ||
    e.logicalKey === 'Settings' ||
    e.logicalKey === 'F4' ||
    labelHas(e, 'menu', 'settings')
  );
}

/** The blue colour key, or F3 standing in for it: opens the search. */
export function isSearchKey(e: TvKeyEvent): boolean {
  return e.logicalKey === 'ColorF3Blue' || e.logicalKey === 'F3' || labelHas(e, 'search');
}

/** The digit the key typed, for the screen's channel-number entry. */
export function digitOf(e: TvKeyEvent): string | null {
  return e.character !== null && DIGIT.test(e.character) ? e.character : null;
}

/** The digit on the key's label, for the drawer's channel-number entry. */
export function digitLabelOf(e: TvKeyEvent): string | null {
  return DIGIT.test(e.label) ? e.label : null;
}
