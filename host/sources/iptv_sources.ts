// The sources the box's owner brings (kept in the sources store, seeded by
// NUVELE_PLAYLIST_URL, NUVELE_XMLTV_URL and NUVELE_XTREAM_*): the routes that
// serve the chosen playlist or account as the channel list and the chosen
// guide's programmes to the app, the archive addresses of past programmes of
// the list's channels, and the routes that manage them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CHANNEL_LIST_PATH } from '../../protocol/app_config';
import { CATCHUP_PATH } from '../../protocol/catchup';
import {
  XMLTV_DETAILS_PATH,
  XMLTV_PROGRAMMES_PATH,
  XMLTV_SEARCH_PATH,
  XMLTV_WINDOW_PATH,
} from '../../protocol/xmltv_guide';
import type { HostConfig } from '../box/config';
import { appVersion } from '../box/paths';
import { handleCatchup } from '../catchup/catchup_route';
import { handleChannelListDocument } from '../channel_list/channel_list_route';
import { sendText } from '../http/http_util';
import type { RecentAddresses } from '../stream/recent_addresses';
import type { HostedUpstream } from '../stream/stream_proxy';
import {
  handleGuideDetails,
  handleGuideProgrammes,
  handleGuideSearch,
  handleGuideWindow,
} from '../xmltv/guide_route';
import { ActiveSources } from './active_sources';
import {
  type SourcesOperations,
  type SourcesOperationsOptions,
  sourcesOperations,
  sourcesRoutes,
} from './sources_route';
import { SourcesStore } from './sources_store';

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface IptvSources {
  /** The handler of one of these paths, or null for any other path. */
  route(pathname: string): Handler | null;
  /** The channel-list base the page gets: the host itself while a playlist or account takes the server's place. */
  readonly channelListBase: string;
  /** An XMLTV guide is kept and its programmes are served. */
  readonly hasXmltvGuide: boolean;
  /** The provider's address of one of the host's own stream addresses (see ActiveSources.upstreamOf). */
  upstreamOf(target: URL): HostedUpstream | null | undefined;
  /** The sources operations for another asker than the page (the phone), with its own refusals. */
  operations(options: SourcesOperationsOptions): SourcesOperations;
  /** Tells `listener` each time the channel list served comes from another source (see ActiveSources). */
  onListChanged(listener: () => void): () => void;
  close(): void;
}

export async function startIptvSources(
  config: HostConfig,
  ctx: { port: number; token: string; log: (line: string) => void; archives: RecentAddresses },
): Promise<IptvSources> {
  const store = await SourcesStore.open(config, ctx.log);
  const sources = new ActiveSources(store, {
    hostOrigin: `http://127.0.0.1:${ctx.port}`,
    dataDir: config.dataDir,
    userAgent: `Nuvele/${appVersion()}`,
    log: ctx.log,
  });
  if (sources.list !== null && config.channelListBase !== '') {
    ctx.log(
      'host: a playlist or an account is chosen, so the channel list comes from it, not NUVELE_CHANNEL_LIST_BASE',
    );
  }

  const routes = new Map<string, Handler>(sourcesRoutes({ ...ctx, operations: sourcesOperations(sources) }));
  routes.set(CHANNEL_LIST_PATH, (req, res) => {
    const list = sources.list;
    if (list === null) return Promise.resolve(sendText(res, 404, 'no playlist or account is chosen'));
    return handleChannelListDocument(req, res, list, ctx.port);
  });
  routes.set(CATCHUP_PATH, (req, res) =>
    handleCatchup(req, res, {
      ...ctx,
      channels: async () => {
        const list = sources.list;
        if (list === null) return null;
        return (list.current ?? (await list.load().catch(() => null)))?.channels ?? null;
      },
    }),
  );
  const guideRoutes = [
    [XMLTV_PROGRAMMES_PATH, handleGuideProgrammes],
    [XMLTV_WINDOW_PATH, handleGuideWindow],
    [XMLTV_DETAILS_PATH, handleGuideDetails],
    [XMLTV_SEARCH_PATH, handleGuideSearch],
  ] as const;
  for (const [path, handle] of guideRoutes) {
    routes.set(path, (req, res) => {
      const guide = sources.guide;
      if (guide === null) return Promise.resolve(sendText(res, 404, 'no guide is chosen'));
      return handle(req, res, guide, ctx);
    });
  }
  return {
    route: (pathname) => routes.get(pathname) ?? null,
    get channelListBase() {
      return sources.list === null ? config.channelListBase : `http://127.0.0.1:${ctx.port}`;
    },
    get hasXmltvGuide() {
      return sources.guide !== null;
    },
    upstreamOf: (target) => sources.upstreamOf(target),
    operations: (options) => sourcesOperations(sources, options),
    onListChanged: (listener) => sources.onListChanged(listener),
    close: () => sources.close(),
  };
}
