// One measurement of the M3U benchmark, in a process of its own:
//   time FILE N    N rounds, each the host's read of the playlist file (file
//                  opened, decoded, read into the channel-list document's
//                  bytes, as the host serves it) and iptv-playlist-parser
//                  alone over the file's text, taking turns
//   host FILE      one host read, for its peak RSS
//   parser FILE    the file's text through iptv-playlist-parser once, for its peak RSS
// Prints one line of JSON.
import { readFileSync } from 'node:fs';
import iptvPlaylist from 'iptv-playlist-parser';
import { ChannelListSource } from '../../host/channel_list/channel_list_source';

const [mode = '', file = '', roundsText = '1'] = process.argv.slice(2);
const peakRssMB = () => process.resourceUsage().maxRSS / 1024;

async function hostRead(): Promise<{ ms: number; channels: number; bodyBytes: number; log: string }> {
  let log = '';
  const started = performance.now();
  const source = new ChannelListSource({
    location: { kind: 'file', path: file },
    userAgent: 'bench',
    log: (line) => {
      log = line;
    },
  });
  const loaded = await source.load();
  return {
    ms: performance.now() - started,
    channels: loaded.channels.length,
    bodyBytes: loaded.body.length,
    log,
  };
}

function parserRead(): { ms: number; items: number } {
  const text = readFileSync(file, 'utf8');
  const started = performance.now();
  const items = iptvPlaylist.parse(text).items.length;
  return { ms: performance.now() - started, items };
}

if (mode === 'time') {
  const host: number[] = [];
  const parser: number[] = [];
  let last: Awaited<ReturnType<typeof hostRead>> | null = null;
  for (let round = 0; round < Number(roundsText); round++) {
    // Half the rounds start with the parser, so that neither always runs on the other's garbage.
    if (round % 2 === 1) parser.push(parserRead().ms);
    last = await hostRead();
    host.push(last.ms);
    if (round % 2 === 0) parser.push(parserRead().ms);
  }
  console.log(
    JSON.stringify({ host, parser, channels: last?.channels, bodyBytes: last?.bodyBytes, log: last?.log }),
  );
} else if (mode === 'host') {
  const read = await hostRead();
  console.log(JSON.stringify({ ...read, peakRssMB: peakRssMB() }));
} else if (mode === 'parser') {
  const read = parserRead();
  console.log(JSON.stringify({ ...read, peakRssMB: peakRssMB() }));
} else {
  throw new Error(`unknown mode ${mode}`);
}
