/*
 * Feeds raw socket texts to readPhoneMessage and checks either the message it returns or the error
 * it throws. Two tables drive the tests: one pairs a text with the exact object expected, the
 * other pairs a text with a pattern for the error's message. Inputs at a bound are built from
 * COMMAND_LIMITS and MIRROR_MAX_SIDE, so they move with those constants. Commands are judged by
 * the shared schema behind readCommand, while the mirror messages go through checks written out in
 * readPhoneMessage and readSize.
 */
import { describe, expect, it } from 'vitest';
import { MIRROR_MAX_SIDE } from '../../../protocol/remote_api';
import { COMMAND_LIMITS, PhoneMessageError, readPhoneMessage } from './phone_messages';

/**
 * The value is left out just when it is undefined, so 0, an empty string and null still travel in
 * the JSON. That matters below: null counts as no value for ok, whereas 0 is refused for back.
 */
const command = (action: string, value?: unknown) =>
  JSON.stringify({ type: 'command', action, ...(value !== undefined && { value }) });
/**
 * Makes distinct ids padded with x, so ids(3) gives xxx0, xxx1 and xxx2. They stay far below the
 * longest id allowed, which leaves the number of ids as the bound under test.
 */
const ids = (count: number, length = 4) =>
  Array.from({ length: count }, (_, i) => String(i).padStart(length, 'x'));

describe('readPhoneMessage', () => {
  // Each bound at its edge: the last value taken and the first refused.
  const taken: [string, string, unknown][] = [
    ['one digit', command('channel_num', '7'), { type: 'command', action: 'channel_num', value: '7' }],
    [
      'six digits',
      command('channel_num', '123456'),
      { type: 'command', action: 'channel_num', value: '123456' },
    ],
    [
      'a channel reference of the longest length',
      command('select_channel', 'c'.repeat(COMMAND_LIMITS.channelRef)),
      { type: 'command', action: 'select_channel', value: 'c'.repeat(COMMAND_LIMITS.channelRef) },
    ],
    [
      'a text of the longest length',
      command('text_input', 't'.repeat(COMMAND_LIMITS.text)),
      { type: 'command', action: 'text_input', value: 't'.repeat(COMMAND_LIMITS.text) },
    ],
    [
      'a search of the longest length',
      command('search', 'ğ'.repeat(COMMAND_LIMITS.search)),
      { type: 'command', action: 'search', value: 'ğ'.repeat(COMMAND_LIMITS.search) },
    ],
    [
      'an empty text (the field was cleared)',
      command('text_input', ''),
      { type: 'command', action: 'text_input', value: '' },
    ],
    ['no sleep timer', command('sleep_timer', 0), { type: 'command', action: 'sleep_timer', value: 0 }],
    [
      'a sleep timer of a day',
      command('sleep_timer', COMMAND_LIMITS.sleepMinutes),
      { type: 'command', action: 'sleep_timer', value: COMMAND_LIMITS.sleepMinutes },
    ],
    [
      'the longest channel order',
      command('reorder_channels', ids(COMMAND_LIMITS.reorderIds)),
      { type: 'command', action: 'reorder_channels', value: ids(COMMAND_LIMITS.reorderIds) },
    ],
    [
      'a channel order with the longest id',
      command('reorder_channels', ['i'.repeat(COMMAND_LIMITS.channelRef)]),
      { type: 'command', action: 'reorder_channels', value: ['i'.repeat(COMMAND_LIMITS.channelRef)] },
    ],
    [
      'an empty channel order',
      command('reorder_channels', []),
      { type: 'command', action: 'reorder_channels', value: [] },
    ],
    [
      'a switch',
      command('setting_update', { key: 'cast_pin_enabled', value: true }),
      { type: 'command', action: 'setting_update', value: { key: 'cast_pin_enabled', value: true } },
    ],
    [
      'a buffer mode',
      command('setting_update', { key: 'buffer_mode', value: 'shield' }),
      { type: 'command', action: 'setting_update', value: { key: 'buffer_mode', value: 'shield' } },
    ],
    ['an action without a value, given null', command('ok', null), { type: 'command', action: 'ok' }],
    [
      'an offer of the longest length, with the largest screen',
      JSON.stringify({
        type: 'mirror-offer',
        sdp: 's'.repeat(COMMAND_LIMITS.sdp),
        width: MIRROR_MAX_SIDE,
        height: 1,
      }),
      { type: 'mirror-offer', sdp: 's'.repeat(COMMAND_LIMITS.sdp), width: MIRROR_MAX_SIDE, height: 1 },
    ],
    [
      'a new screen size',
      JSON.stringify({ type: 'mirror-size', width: 1, height: MIRROR_MAX_SIDE, extra: 'ignored' }),
      { type: 'mirror-size', width: 1, height: MIRROR_MAX_SIDE },
    ],
    [
      'the share connected',
      JSON.stringify({ type: 'mirror-connected', sdp: 'x' }),
      { type: 'mirror-connected' },
    ],
    ['the share stopped', JSON.stringify({ type: 'mirror-stop' }), { type: 'mirror-stop' }],
  ];
  // The reader builds its result afresh instead of handing back the parsed object, so unknown
  // fields must be gone: extra on mirror-size and sdp on mirror-connected do not appear in the
  // expected messages. toEqual overlooks a property that is undefined but not one that is null, so
  // the null sent with ok has to disappear as well.
  for (const [name, text, message] of taken) {
    it(`takes ${name}`, () => expect(readPhoneMessage(text)).toEqual(message));
  }

  // The patterns spell out 500, 60 and 1440 while the inputs come from COMMAND_LIMITS, so changing
  // one of those limits means changing its pattern too. The faulty offers carry a valid size of 1
  // by 1, which makes the sdp the reason for the refusal. The toString row guards against looking
  // an action up in a plain object, where inherited names would be found. The last rows fail
  // before any type is looked at: null and a list are valid JSON but not records, and the broken
  // text does not parse.
  const refused: [string, string, RegExp][] = [
    ['seven digits', command('channel_num', '1234567'), /channel_num/],
    ['no digits', command('channel_num', ''), /channel_num/],
    ['digits with a sign', command('channel_num', '+12'), /channel_num/],
    [
      'a channel reference too long',
      command('toggle_favorite', 'c'.repeat(COMMAND_LIMITS.channelRef + 1)),
      /toggle_favorite.*500/,
    ],
    ['a blank channel reference', command('toggle_favorite', ' \t'), /toggle_favorite/],
    ['a channel reference that is a number', command('select_channel', 3), /select_channel/],
    ['a text too long', command('text_input', 't'.repeat(COMMAND_LIMITS.text + 1)), /text_input.*500/],
    ['a search too long', command('search', 's'.repeat(COMMAND_LIMITS.search + 1)), /search.*60/],
    ['a search that is a number', command('search', 7), /search.*60/],
    [
      'a sleep timer past a day',
      command('sleep_timer', COMMAND_LIMITS.sleepMinutes + 1),
      /sleep_timer.*1440/,
    ],
    [
      'a channel order too long',
      command('reorder_channels', ids(COMMAND_LIMITS.reorderIds + 1)),
      /reorder_channels/,
    ],
    [
      'a channel order with an id too long',
      command('reorder_channels', ['i'.repeat(COMMAND_LIMITS.channelRef + 1)]),
      /reorder_channels/,
    ],
    ['a setting without a key', command('setting_update', { value: true }), /setting_update/],
    [
      'a setting that is a list',
      command('setting_update', [{ key: 'cast_enabled', value: true }]),
      /setting_update/,
    ],
    [
      'a buffer mode as a switch',
      command('setting_update', { key: 'buffer_mode', value: true }),
      /buffer_mode takes one of balanced, shield, ultra/,
    ],
    [
      'a switch as a number',
      command('setting_update', { key: 'cast_enabled', value: 1 }),
      /cast_enabled takes a boolean/,
    ],
    ['a value where none is taken', command('back', 0), /back takes no value/],
    ['an action that is no text', JSON.stringify({ type: 'command', action: 5 }), /unknown action 5/],
    ['an action of the object prototype', command('toString'), /unknown action "toString"/],
    [
      'an empty offer',
      JSON.stringify({ type: 'mirror-offer', sdp: '', width: 1, height: 1 }),
      /mirror-offer/,
    ],
    [
      'an offer too long',
      JSON.stringify({ type: 'mirror-offer', sdp: 's'.repeat(COMMAND_LIMITS.sdp + 1), width: 1, height: 1 }),
      /mirror-offer/,
    ],
    [
      'an offer that is no text',
      JSON.stringify({ type: 'mirror-offer', sdp: { v: 0 }, width: 1, height: 1 }),
      /mirror-offer/,
    ],
    [
      'a screen wider than the largest',
      JSON.stringify({ type: 'mirror-size', width: MIRROR_MAX_SIDE + 1, height: 1 }),
      /whole pixels/,
    ],
    ['a screen of no height', JSON.stringify({ type: 'mirror-size', width: 1, height: 0 }), /whole pixels/],
    [
      'a screen of half pixels',
      JSON.stringify({ type: 'mirror-size', width: 1.5, height: 1 }),
      /whole pixels/,
    ],
    ['a screen without a width', JSON.stringify({ type: 'mirror-size', height: 1 }), /whole pixels/],
    ['an unknown type', JSON.stringify({ type: 'reboot' }), /unknown message type "reboot"/],
    ['null', 'null', /not an object/],
    ['a list', '[{"type":"mirror-stop"}]', /not an object/],
    ['no JSON', '{type:', /not JSON/],
  ];
  // Each refusal is caught by hand so that the class and the message can be checked on the same
  // error.
  for (const [name, text, reason] of refused) {
    it(`refuses ${name}, saying why`, () => {
      // Stays undefined when nothing is thrown, and the instance check below then fails, so a
      // message wrongly accepted cannot pass unnoticed.
      let error: unknown;
      try {
        readPhoneMessage(text);
      } catch (e) {
        error = e;
      }
      // A bare SyntaxError from JSON.parse would not do: the reader has to turn it into its own
      // error class, as it does for a schema failure.
      expect(error).toBeInstanceOf(PhoneMessageError);
      // The reason has to name the fault, because PhoneSockets sends it back to the phone in a
      // refused message.
      expect((error as Error).message).toMatch(reason);
    });
  }
});
