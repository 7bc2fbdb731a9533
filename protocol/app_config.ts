// Settings the host hands to the app inside the page it serves.

export interface AppConfig {
  /** Token the page presents to the host's bridge, relay and stream proxy. */
  token: string;
  channelListBase: string;
  releaseBase: string;
  /** Empty: no guide requests at all. */
  epgBase: string;
  /** The host keeps an XMLTV guide and answers XMLTV_PROGRAMMES_PATH. */
  xmltvGuide: boolean;
  makerUrl: string;
  remotePort: number;
  version: string;
  /** Minutes of live TV the box keeps for pausing until the viewer chooses (NUVELE_TIMESHIFT_MINUTES). */
  timeshiftMinutes: number;
}

/** Name of the global the served page defines. */
export const APP_CONFIG_GLOBAL = '__NUVELE_CONFIG__';

/**
 * Id of the data block (a `<script type="application/json">`, never run) in
 * which the served page carries the build's packaged channel-list document, so
 * that a first start need not ask for it.
 */
export const PACKAGED_CHANNELS_ELEMENT_ID = 'nuvele-packaged-channels';

export const CHANNEL_LIST_PATH = '/hub/nuvele/channels.json';
export const RELEASE_MANIFEST_PATH = '/hub/nuvele/releases/version.json';

/** Header and query names with which the page proves it is the host's own. */
export const TOKEN_HEADER = 'x-nuvele-token';
export const TOKEN_QUERY = 'nt';
