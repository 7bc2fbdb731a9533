// The remote itself: what is on, a swipe pad with the arrows around OK, the
// keys of the TV remote, a number pad and a line of text for the TV.

import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { type RemoteAction, type RemoteCommand, SEARCH_TEXT_MAX } from '../../protocol/cast_documents';
import { guideKey, guideKeyLabel, searchButton, searchPlaceholder } from './guide_strings';
import { ICONS } from './icons';
import type { RemoteStore } from './remote_store';
import * as texts from './strings';
import { classifySwipe } from './swipe';

/**
 * Returns nothing, so the views cannot tell whether a command went out; RemoteApp, which supplies
 * the function, shows a notice when it did not.
 */
export type SendCommand = (command: RemoteCommand) => void;

/** A key that sends one action without a value. */
function Key({
  action,
  label,
  send,
  wide,
  text,
}: {
  /**
   * The cast at the send hides a missing value from the type checker, so an action that needs one,
   * such as channel_num, must not be given to this component.
   */
  action: RemoteAction;
  /**
   * Serves as the accessible name and the tooltip, and as the key's face when no text is given.
   * Keys that show only an icon depend on it to be named.
   */
  label: string;
  send: SendCommand;
  wide?: boolean;
  text?: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={`key${wide ? ' wide' : ''}`}
      aria-label={label}
      title={label}
      onClick={() => send({ action } as RemoteCommand)}
    >
      {text ?? label}
    </button>
  );
}

/**
 * Combines three signals that fill independently: the status, the channel list and the settings.
 * Each may still be empty, so every part has a fallback. With channel number 7, no name in the
 * status and "Haber" in the list, the line reads "7. Haber".
 */
export function NowPlaying({ store }: { store: RemoteStore }) {
  const status = store.status.value;
  // Looks the status's channel id up in the list, so it stays null until both have arrived, or
  // when the list lacks that channel.
  const current = store.currentChannel();
  // Zero stands for no sleep timer, also before the settings arrive, and hides that line.
  const sleep = store.settings.value?.sleep_minutes ?? 0;
  return (
    <section class="now-playing" aria-live="polite">
      {current?.logo ? <img class="logo" src={current.logo} alt="" referrerpolicy="no-referrer" /> : null}
      <div class="now-text">
        <div class="now-label">{status?.isPlaying === false ? texts.paused : texts.playing}</div>
        <div class="now-channel" data-testid="now-playing">
          {status
            ? `${status.channelNumber}. ${status.channel ?? current?.name ?? texts.unnamedChannel}`
            : texts.waitingForStatus}
        </div>
        {sleep > 0 ? <div class="now-sleep">{texts.sleepTimer(sleep)}</div> : null}
      </div>
    </section>
  );
}

/**
 * Only the press and the release count; the path between them is not followed. The pad sends one
 * command per gesture, at the release.
 */
function SwipePad({ send }: { send: SendCommand }) {
  // A ref rather than state, since nothing drawn depends on the start point.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  return (
    <div
      class="swipe-pad"
      data-testid="swipe-pad"
      onPointerDown={(e) => {
        // A second finger replaces the start of the first. If the first then lifts, its id does
        // not match: the start is cleared and the gesture sends nothing.
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        // Keeps the release coming to the pad when the finger ends its swipe outside it.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => {
        const from = start.current;
        // Cleared before the check, so one press can lead to one command at most.
        start.current = null;
        if (!from || from.id !== e.pointerId) return;
        // A swipe from (100, 200) to (180, 205) is classified from 80 across and 5 down. There is
        // no separate case for a tap: the classifier has to return an action for a movement of
        // zero too.
        send({ action: classifySwipe(e.clientX - from.x, e.clientY - from.y) });
      }}
      onPointerCancel={() => {
        // The browser took the gesture over, so it is forgotten without a command.
        start.current = null;
      }}
    >
      <span class="swipe-hint">{texts.swipeHint}</span>
    </div>
  );
}

function DirectionPad({ send }: { send: SendCommand }) {
  return (
    <div class="dpad">
      <Key action="up" label={texts.up} text={ICONS.up} send={send} />
      <Key action="left" label={texts.left} text={ICONS.left} send={send} />
      <Key action="ok" label={texts.ok} text="OK" send={send} />
      <Key action="right" label={texts.right} text={ICONS.right} send={send} />
      <Key action="down" label={texts.down} text={ICONS.down} send={send} />
    </div>
  );
}

/**
 * Digits are gathered on the phone and go to the TV as one number when the go key is pressed, not
 * one by one.
 */
function NumberPad({ send }: { send: SendCommand }) {
  // Held as text, so a leading zero survives: 0 and then 5 is sent as "05".
  const [digits, setDigits] = useState('');
  // Works from the latest value, so quick presses between two renders are all counted. A fifth
  // digit is dropped: "1234" and then 5 stays "1234".
  const press = (d: string) => setDigits((v) => (v.length < 4 ? v + d : v));
  return (
    <section class="number-pad" aria-label={texts.channelNumber}>
      <output class="digits" data-testid="digits">
        {digits || '–'}
      </output>
      <div class="pad-grid">
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
          <button key={d} type="button" class="key" onClick={() => press(d)}>
            {d}
          </button>
        ))}
        <button
          type="button"
          class="key"
          onClick={() => setDigits((v) => v.slice(0, -1))}
          aria-label={texts.erase}
        >
          {ICONS.erase}
        </button>
        <button type="button" class="key" onClick={() => press('0')}>
          0
        </button>
        <button
          type="button"
          class="key accent"
          disabled={digits === ''}
          onClick={() => {
            send({ action: 'channel_num', value: digits });
            // Without this the next number would be appended to the one just sent.
            setDigits('');
          }}
        >
          {texts.go}
        </button>
      </div>
    </section>
  );
}

/**
 * Sends a line of text and empties the field for the next one.
 */
function TextLine({ send }: { send: SendCommand }) {
  const [text, setText] = useState('');
  return (
    <form
      class="text-line"
      onSubmit={(e) => {
        // The browser's own submit would load the page again and close the socket to the TV.
        e.preventDefault();
        // Trimming serves this check alone: a line of spaces is not sent, but the spaces around
        // real text are kept in the command.
        if (text.trim() === '') return;
        send({ action: 'text_input', value: text });
        setText('');
      }}
    >
      <input
        type="text"
        maxLength={500}
        placeholder={texts.textPlaceholder}
        value={text}
        onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
      />
      <button type="submit" class="key accent">
        {texts.sendText}
      </button>
    </form>
  );
}

/** Text for the TV's search: it opens there with the text, or takes it while open. */
function SearchLine({ send }: { send: SendCommand }) {
  // Kept after sending, unlike the text line above, so the query can be refined and sent again.
  const [text, setText] = useState('');
  return (
    <form
      class="text-line"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        // Sent trimmed, and sent even when nothing is left, so an empty field submits a search
        // with an empty value.
        send({ action: 'search', value: text.trim() });
      }}
    >
      <input
        type="search"
        name="tv-search"
        maxLength={SEARCH_TEXT_MAX}
        placeholder={searchPlaceholder}
        value={text}
        onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
      />
      <button type="submit" class="key accent">
        {searchButton}
      </button>
    </form>
  );
}

/**
 * Holds no state of its own. RemoteApp unmounts it when another tab is chosen, so digits and text
 * not yet sent are lost then.
 */
export function ControlTab({ store, send }: { store: RemoteStore; send: SendCommand }) {
  return (
    <div class="tab-body control">
      <NowPlaying store={store} />
      <div class="key-row">
        <Key
          action="power"
          label={texts.power}
          text={
            <>
              {ICONS.power} {texts.power}
            </>
          }
          send={send}
          wide
        />
        <Key action="settings" label={texts.tvSettings} send={send} wide />
        <Key
          action="reload"
          label={texts.reload}
          text={
            <>
              {ICONS.reload} {texts.reload}
            </>
          }
          send={send}
          wide
        />
      </div>
      <SwipePad send={send} />
      <DirectionPad send={send} />
      <div class="key-row">
        <Key
          action="back"
          label={texts.back}
          text={
            <>
              {ICONS.back} {texts.back}
            </>
          }
          send={send}
          wide
        />
        <Key action="guide" label={guideKeyLabel} text={guideKey} send={send} wide />
        <Key action="channel_down" label={texts.channelDown} text="CH −" send={send} />
        <Key action="channel_up" label={texts.channelUp} text="CH +" send={send} />
      </div>
      <div class="key-row">
        <Key action="rewind" label={texts.rewind} text={ICONS.rewind} send={send} />
        <Key action="play" label={texts.play} text={ICONS.play} send={send} />
        <Key action="play_pause" label={texts.playPause} text={ICONS.playPause} send={send} />
        <Key action="pause" label={texts.pause} text={ICONS.pause} send={send} />
        <Key action="fast_forward" label={texts.fastForward} text={ICONS.fastForward} send={send} />
      </div>
      <NumberPad send={send} />
      <SearchLine send={send} />
      <TextLine send={send} />
    </div>
  );
}
