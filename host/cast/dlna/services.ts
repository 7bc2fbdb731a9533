// The renderer's three services as data: their actions with arguments and
// their state variables. The same tables write each service description (SCPD)
// and check every action request's arguments, so the two cannot disagree.
import { escapeXml, INVALID_ACTION, INVALID_ARGS } from './soap';

/**
 * Each type named here needs a matching case in valueFits: a type without one there would fit no
 * value, and its arguments would be refused.
 */
type DataType = 'string' | 'ui4' | 'i4' | 'ui2' | 'boolean';

/**
 * One row of a service's state table. scpdXml writes every field out; valueFits uses dataType,
 * allowed and range to judge incoming arguments that refer to the variable.
 */
export interface StateVariable {
  name: string;
  dataType: DataType;
  /** Evented on its own (ConnectionManager); AVTransport and RenderingControl event through LastChange. */
  sendEvents?: boolean;
  /**
   * Compared exactly and with case, after trimming: "master" does not pass for a list holding
   * "Master".
   */
  allowed?: readonly string[];
  /**
   * Both ends are included. The step is only written into the description; valueFits looks at min
   * and max alone. Use it with integer types, since the check compares numbers.
   */
  range?: { min: number; max: number; step: number };
}

/**
 * Both lists keep the order in which scpdXml writes the arguments. checkAction reads a request's
 * arguments by name, so their order in the request does not matter.
 */
export interface ActionDefinition {
  name: string;
  /** [name, related state variable]. */
  in: readonly (readonly [string, string])[];
  /**
   * Only described, never checked: checkAction looks at the in-arguments alone, so limits on a
   * variable used just for output serve the SCPD reader.
   */
  out: readonly (readonly [string, string])[];
}

export type ServiceId = 'AVTransport' | 'RenderingControl' | 'ConnectionManager';

/**
 * Each definition has to be complete in itself, because an argument's variable is looked up in the
 * same service's list. That is why A_ARG_TYPE_InstanceID is declared in both AVTransport and
 * RenderingControl.
 */
export interface ServiceDefinition {
  id: ServiceId;
  /**
   * The URN that stands before the "#" in a SOAPACTION header, as in
   * "urn:schemas-upnp-org:service:AVTransport:1#Play".
   */
  type: string;
  actions: readonly ActionDefinition[];
  variables: readonly StateVariable[];
}

/**
 * Shared by the actions that address an instance. The check here is for ui4 only, so "7" passes as
 * well as "0"; whether such an instance exists is not decided in these tables.
 */
const INSTANCE: readonly [string, string] = ['InstanceID', 'A_ARG_TYPE_InstanceID'];
/**
 * Shorthand for string variables, the commonest kind. The extra fields are spread last, so they
 * would win over the default data type.
 */
const s = (name: string, extra: Partial<StateVariable> = {}): StateVariable => ({
  name,
  dataType: 'string',
  ...extra,
});

/**
 * The const assertion keeps the literal strings, so a union type can be derived from this list
 * while the same array serves as the allowed values of TransportState.
 */
export const TRANSPORT_STATES = [
  'STOPPED',
  'PLAYING',
  'TRANSITIONING',
  'PAUSED_PLAYBACK',
  'NO_MEDIA_PRESENT',
] as const;

/**
 * The A_ARG_TYPE_ variables hold no state of the renderer; by UPnP convention they exist to give
 * an argument a type where no real state variable fits. Track numbers run from 0 to 1, so at most
 * one track is ever described.
 */
export const AV_TRANSPORT: ServiceDefinition = {
  id: 'AVTransport',
  type: 'urn:schemas-upnp-org:service:AVTransport:1',
  actions: [
    {
      name: 'SetAVTransportURI',
      in: [INSTANCE, ['CurrentURI', 'AVTransportURI'], ['CurrentURIMetaData', 'AVTransportURIMetaData']],
      out: [],
    },
    {
      name: 'GetMediaInfo',
      in: [INSTANCE],
      out: [
        ['NrTracks', 'NumberOfTracks'],
        ['MediaDuration', 'CurrentMediaDuration'],
        ['CurrentURI', 'AVTransportURI'],
        ['CurrentURIMetaData', 'AVTransportURIMetaData'],
        ['NextURI', 'NextAVTransportURI'],
        ['NextURIMetaData', 'NextAVTransportURIMetaData'],
        ['PlayMedium', 'PlaybackStorageMedium'],
        ['RecordMedium', 'RecordStorageMedium'],
        ['WriteStatus', 'RecordMediumWriteStatus'],
      ],
    },
    {
      name: 'GetTransportInfo',
      in: [INSTANCE],
      out: [
        ['CurrentTransportState', 'TransportState'],
        ['CurrentTransportStatus', 'TransportStatus'],
        ['CurrentSpeed', 'TransportPlaySpeed'],
      ],
    },
    {
      name: 'GetPositionInfo',
      in: [INSTANCE],
      out: [
        ['Track', 'CurrentTrack'],
        ['TrackDuration', 'CurrentTrackDuration'],
        ['TrackMetaData', 'CurrentTrackMetaData'],
        ['TrackURI', 'CurrentTrackURI'],
        ['RelTime', 'RelativeTimePosition'],
        ['AbsTime', 'AbsoluteTimePosition'],
        ['RelCount', 'RelativeCounterPosition'],
        ['AbsCount', 'AbsoluteCounterPosition'],
      ],
    },
    {
      name: 'GetDeviceCapabilities',
      in: [INSTANCE],
      out: [
        ['PlayMedia', 'PossiblePlaybackStorageMedia'],
        ['RecMedia', 'PossibleRecordStorageMedia'],
        ['RecQualityModes', 'PossibleRecordQualityModes'],
      ],
    },
    {
      name: 'GetTransportSettings',
      in: [INSTANCE],
      out: [
        ['PlayMode', 'CurrentPlayMode'],
        ['RecQualityMode', 'CurrentRecordQualityMode'],
      ],
    },
    { name: 'Stop', in: [INSTANCE], out: [] },
    { name: 'Play', in: [INSTANCE, ['Speed', 'TransportPlaySpeed']], out: [] },
    { name: 'Pause', in: [INSTANCE], out: [] },
    {
      name: 'Seek',
      in: [INSTANCE, ['Unit', 'A_ARG_TYPE_SeekMode'], ['Target', 'A_ARG_TYPE_SeekTarget']],
      out: [],
    },
    { name: 'Next', in: [INSTANCE], out: [] },
    { name: 'Previous', in: [INSTANCE], out: [] },
    { name: 'GetCurrentTransportActions', in: [INSTANCE], out: [['Actions', 'CurrentTransportActions']] },
  ],
  variables: [
    s('TransportState', { allowed: TRANSPORT_STATES }),
    s('TransportStatus', { allowed: ['OK', 'ERROR_OCCURRED'] }),
    s('PlaybackStorageMedium', { allowed: ['NONE', 'NETWORK'] }),
    s('RecordStorageMedium', { allowed: ['NOT_IMPLEMENTED'] }),
    s('PossiblePlaybackStorageMedia'),
    s('PossibleRecordStorageMedia'),
    s('CurrentPlayMode', { allowed: ['NORMAL'] }),
    s('TransportPlaySpeed', { allowed: ['1'] }),
    s('RecordMediumWriteStatus', { allowed: ['NOT_IMPLEMENTED'] }),
    s('CurrentRecordQualityMode', { allowed: ['NOT_IMPLEMENTED'] }),
    s('PossibleRecordQualityModes'),
    { name: 'NumberOfTracks', dataType: 'ui4', range: { min: 0, max: 1, step: 1 } },
    { name: 'CurrentTrack', dataType: 'ui4', range: { min: 0, max: 1, step: 1 } },
    s('CurrentTrackDuration'),
    s('CurrentMediaDuration'),
    s('CurrentTrackMetaData'),
    s('CurrentTrackURI'),
    s('AVTransportURI'),
    s('AVTransportURIMetaData'),
    s('NextAVTransportURI'),
    s('NextAVTransportURIMetaData'),
    s('RelativeTimePosition'),
    s('AbsoluteTimePosition'),
    { name: 'RelativeCounterPosition', dataType: 'i4' },
    { name: 'AbsoluteCounterPosition', dataType: 'i4' },
    s('CurrentTransportActions'),
    s('LastChange', { sendEvents: true }),
    s('A_ARG_TYPE_SeekMode', { allowed: ['REL_TIME', 'ABS_TIME'] }),
    s('A_ARG_TYPE_SeekTarget'),
    { name: 'A_ARG_TYPE_InstanceID', dataType: 'ui4' },
  ],
};

/**
 * Volume is both the output of GetVolume and the input of SetVolume, so its range of 0 to 100 is
 * advertised and enforced from one entry. Master is the one channel accepted, and a request for
 * "LF" ends in a 402.
 */
export const RENDERING_CONTROL: ServiceDefinition = {
  id: 'RenderingControl',
  type: 'urn:schemas-upnp-org:service:RenderingControl:1',
  actions: [
    { name: 'ListPresets', in: [INSTANCE], out: [['CurrentPresetNameList', 'PresetNameList']] },
    { name: 'SelectPreset', in: [INSTANCE, ['PresetName', 'A_ARG_TYPE_PresetName']], out: [] },
    {
      name: 'GetVolume',
      in: [INSTANCE, ['Channel', 'A_ARG_TYPE_Channel']],
      out: [['CurrentVolume', 'Volume']],
    },
    {
      name: 'SetVolume',
      in: [INSTANCE, ['Channel', 'A_ARG_TYPE_Channel'], ['DesiredVolume', 'Volume']],
      out: [],
    },
    { name: 'GetMute', in: [INSTANCE, ['Channel', 'A_ARG_TYPE_Channel']], out: [['CurrentMute', 'Mute']] },
    {
      name: 'SetMute',
      in: [INSTANCE, ['Channel', 'A_ARG_TYPE_Channel'], ['DesiredMute', 'Mute']],
      out: [],
    },
  ],
  variables: [
    s('PresetNameList'),
    s('LastChange', { sendEvents: true }),
    { name: 'Volume', dataType: 'ui2', range: { min: 0, max: 100, step: 1 } },
    { name: 'Mute', dataType: 'boolean' },
    s('A_ARG_TYPE_Channel', { allowed: ['Master'] }),
    { name: 'A_ARG_TYPE_InstanceID', dataType: 'ui4' },
    s('A_ARG_TYPE_PresetName', { allowed: ['FactoryDefaults'] }),
  ],
};

/**
 * No action here takes an InstanceID; the one input is a ConnectionID, typed i4, so a negative
 * number such as "-1" passes the check. The three variables without the A_ARG_TYPE_ prefix are
 * evented directly.
 */
export const CONNECTION_MANAGER: ServiceDefinition = {
  id: 'ConnectionManager',
  type: 'urn:schemas-upnp-org:service:ConnectionManager:1',
  actions: [
    {
      name: 'GetProtocolInfo',
      in: [],
      out: [
        ['Source', 'SourceProtocolInfo'],
        ['Sink', 'SinkProtocolInfo'],
      ],
    },
    { name: 'GetCurrentConnectionIDs', in: [], out: [['ConnectionIDs', 'CurrentConnectionIDs']] },
    {
      name: 'GetCurrentConnectionInfo',
      in: [['ConnectionID', 'A_ARG_TYPE_ConnectionID']],
      out: [
        ['RcsID', 'A_ARG_TYPE_RcsID'],
        ['AVTransportID', 'A_ARG_TYPE_AVTransportID'],
        ['ProtocolInfo', 'A_ARG_TYPE_ProtocolInfo'],
        ['PeerConnectionManager', 'A_ARG_TYPE_ConnectionManager'],
        ['PeerConnectionID', 'A_ARG_TYPE_ConnectionID'],
        ['Direction', 'A_ARG_TYPE_Direction'],
        ['Status', 'A_ARG_TYPE_ConnectionStatus'],
      ],
    },
  ],
  variables: [
    s('SourceProtocolInfo', { sendEvents: true }),
    s('SinkProtocolInfo', { sendEvents: true }),
    s('CurrentConnectionIDs', { sendEvents: true }),
    s('A_ARG_TYPE_ConnectionStatus', {
      allowed: ['OK', 'ContentFormatMismatch', 'InsufficientBandwidth', 'UnreliableChannel', 'Unknown'],
    }),
    s('A_ARG_TYPE_ConnectionManager'),
    s('A_ARG_TYPE_Direction', { allowed: ['Input', 'Output'] }),
    s('A_ARG_TYPE_ProtocolInfo'),
    { name: 'A_ARG_TYPE_ConnectionID', dataType: 'i4' },
    { name: 'A_ARG_TYPE_AVTransportID', dataType: 'i4' },
    { name: 'A_ARG_TYPE_RcsID', dataType: 'i4' },
  ],
};

export const SERVICES: readonly ServiceDefinition[] = [AV_TRANSPORT, RENDERING_CONTROL, CONNECTION_MANAGER];

/**
 * Builds the whole SCPD as one string from the tables. Names and types go in unescaped, so table
 * entries must stay free of XML markup characters; only allowed values pass through escapeXml.
 */
export function scpdXml(service: ServiceDefinition): string {
  const argument = (name: string, direction: 'in' | 'out', variable: string) =>
    `<argument><name>${name}</name><direction>${direction}</direction><relatedStateVariable>${variable}</relatedStateVariable></argument>`;
  const actions = service.actions
    .map((a) => {
      // In-arguments come before out-arguments, the order UPnP asks for in an argument list.
      const args = [
        ...a.in.map(([n, v]) => argument(n, 'in', v)),
        ...a.out.map(([n, v]) => argument(n, 'out', v)),
      ];
      // An action with neither kind of argument gets no argumentList element at all, rather than
      // an empty one.
      return `<action><name>${a.name}</name>${args.length ? `<argumentList>${args.join('')}</argumentList>` : ''}</action>`;
    })
    .join('');
  const variables = service.variables
    .map((v) => {
      const allowed = v.allowed
        ? `<allowedValueList>${v.allowed.map((x) => `<allowedValue>${escapeXml(x)}</allowedValue>`).join('')}</allowedValueList>`
        : '';
      const range = v.range
        ? `<allowedValueRange><minimum>${v.range.min}</minimum><maximum>${v.range.max}</maximum><step>${v.range.step}</step></allowedValueRange>`
        : '';
      // A missing sendEvents flag is written as "no", so tables only need to mark the evented
      // variables.
      return `<stateVariable sendEvents="${v.sendEvents ? 'yes' : 'no'}"><name>${v.name}</name><dataType>${v.dataType}</dataType>${allowed}${range}</stateVariable>`;
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<scpd xmlns="urn:schemas-upnp-org:service-1-0">' +
    `<specVersion><major>1</major><minor>0</minor></specVersion><actionList>${actions}</actionList>` +
    `<serviceStateTable>${variables}</serviceStateTable></scpd>`
  );
}

/**
 * Checks in three stages: data type, then allowed values, then range. For Volume, "101" is a valid
 * ui2 but exceeds the maximum of 100 and is refused; "abc" already fails the type. Surrounding
 * space is tolerated, but the value is not changed, so whoever reads it later has to allow for the
 * space too.
 */
function valueFits(variable: StateVariable, value: string): boolean {
  // The pattern comes first because Number alone would accept an empty text as 0, and also "1e3"
  // or "0x10". Ten digits are enough for 4294967295, the largest ui4; a longer text is refused
  // even if it is only leading zeros.
  const integer = (min: number, max: number) =>
    /^[+-]?\d{1,10}$/.test(value.trim()) && Number(value) >= min && Number(value) <= max;
  // A string fits whatever it holds, the empty text included, so an empty CurrentURI gets past
  // this check.
  const typed =
    variable.dataType === 'string' ||
    (variable.dataType === 'ui4' && integer(0, 0xffffffff)) ||
    (variable.dataType === 'i4' && integer(-0x80000000, 0x7fffffff)) ||
    (variable.dataType === 'ui2' && integer(0, 0xffff)) ||
    (variable.dataType === 'boolean' && /^(0|1|true|false|yes|no)$/i.test(value.trim()));
  if (!typed) return false;
  if (variable.allowed && !variable.allowed.includes(value.trim())) return false;
  // By now an integer type has been confirmed, so Number cannot give NaN, which would slip through
  // both comparisons.
  if (variable.range && (Number(value) < variable.range.min || Number(value) > variable.range.max))
    return false;
  return true;
}

/**
 * The action's definition, its in-arguments checked: every one present and of
 * its variable's type, allowed values and range (401 for an unknown action,
 * 402 for bad arguments). Arguments it does not define are ignored.
 */
export function checkAction(
  service: ServiceDefinition,
  action: string,
  args: ReadonlyMap<string, string>,
): ActionDefinition {
  // The name has to match exactly, case included: "play" is an unknown action.
  const definition = service.actions.find((a) => a.name === action);
  if (!definition) throw INVALID_ACTION();
  for (const [name, variableName] of definition.in) {
    const value = args.get(name);
    // Only an absent argument counts as missing; an empty one goes on to the type check. This
    // comes before the exemption below, so Speed and Unit must still be present.
    if (value === undefined) throw INVALID_ARGS(`${name} missing`);
    const variable = service.variables.find((v) => v.name === variableName);
    // Speed and the seek mode have their own error codes, given by the transport.
    if (variableName === 'TransportPlaySpeed' || variableName === 'A_ARG_TYPE_SeekMode') continue;
    // The value is cut to 40 characters, which keeps a long URI or metadata text from filling the
    // error description.
    if (variable && !valueFits(variable, value)) throw INVALID_ARGS(`${name} "${value.slice(0, 40)}"`);
  }
  return definition;
}

/**
 * Accepts the same spellings of true as valueFits does, in any case and with space around them;
 * keep the two patterns in step. Everything else reads as false, so check the value first: " Yes "
 * gives true, while "on" gives false here but is refused by valueFits.
 */
export function booleanOf(value: string): boolean {
  return /^(1|true|yes)$/i.test(value.trim());
}
