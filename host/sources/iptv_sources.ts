// The playlist and guide the box's owner brings (NUVELE_PLAYLIST_URL,
// NUVELE_XMLTV_URL): the routes that serve them to the app, and the guide's
// refresh cycle, which follows the playlist's channels.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { CHANNEL_LIST_PATH } from '../../protocol/app_config';
import {
  XMLTV_DETAILS_PATH,
  XMLTV_PROGRAMMES_PATH,
  XMLTV_SEARCH_PATH,
  XMLTV_WINDOW_PATH,
} from '../../protocol/xmltv_guide';
import type { HostConfig } from '../box/config';
import { appVersion } from '../box/paths';
import { handleChannelListDocument } from '../channel_list/channel_list_route';
import { ChannelListSource } from '../channel_list/channel_list_source';
import {
  handleGuideDetails,
  handleGuideProgrammes,
  handleGuideSearch,
  handleGuideWindow,
} from '../xmltv/guide_route';
import { XmltvGuide } from '../xmltv/xmltv_guide';

export const XMLTV_STORE_FILE = 'xmltv-guide.bin';

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface IptvSources {
  /** The handler of one of these paths, or null for any other path. */
  route(pathname: string): Handler | null;
  /** The channel-list base the page gets: the host itself when a playlist takes the server's place. */
  channelListBase: string;
  /** An XMLTV guide is kept and its programmes are served. */
  hasXmltvGuide: boolean;
  close(): void;
}

export function startIptvSources(
  config: HostConfig,
  ctx: { port: number; token: string; log: (line: string) => void },
): IptvSources {
  const userAgent = `Nuvele/${appVersion()}`;
  const playlist =
    config.playlist === null
      ? null
      : new ChannelListSource({ location: config.playlist, userAgent, log: ctx.log });
  const guide =
    config.xmltv === null
      ? null
      : new XmltvGuide({
          location: config.xmltv,
          storeFile: path.join(config.dataDir, XMLTV_STORE_FILE),
          userAgent,
          log: ctx.log,
          // Without a playlist the host does not know the list: every channel of the guide is kept.
          channelIds: async () => {
            if (playlist === null) return null;
            const loaded = playlist.current ?? (await playlist.load().catch(() => null));
            return loaded?.guideIds ?? null;
          },
        });
  if (playlist !== null && guide !== null) playlist.onLoaded((p) => guide.channelListChanged(p.guideIds));
  if (playlist !== null && config.channelListBase !== '') {
    ctx.log(
      'host: NUVELE_PLAYLIST_URL is set, so the channel list comes from the playlist, not NUVELE_CHANNEL_LIST_BASE',
    );
  }
  guide?.start().catch((e: unknown) => ctx.log(`xmltv: the guide did not start: ${String(e)}`));

  const routes = new Map<string, Handler>();
  if (playlist !== null) {
    routes.set(CHANNEL_LIST_PATH, (req, res) => handleChannelListDocument(req, res, playlist, ctx.port));
  }
  if (guide !== null) {
    routes.set(XMLTV_PROGRAMMES_PATH, (req, res) => handleGuideProgrammes(req, res, guide, ctx));
    routes.set(XMLTV_WINDOW_PATH, (req, res) => handleGuideWindow(req, res, guide, ctx));
    routes.set(XMLTV_DETAILS_PATH, (req, res) => handleGuideDetails(req, res, guide, ctx));
    routes.set(XMLTV_SEARCH_PATH, (req, res) => handleGuideSearch(req, res, guide, ctx));
  }
  return {
    route: (pathname) => routes.get(pathname) ?? null,
    channelListBase: playlist === null ? config.channelListBase : `http://127.0.0.1:${ctx.port}`,
    hasXmltvGuide: guide !== null,
    close: () => void guide?.close(),
  };
}
