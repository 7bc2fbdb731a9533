// The demo's casting: single keys in the demo's terminal cast to the running
// TV through the host's cast session, as a phone would. The TV's pause, play,
// seek and disconnect commands reach the scripted sender and are printed, and
// so is what the TV's own video does (its viewer's pause and play, a stall,
// its end), as the phone hears it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { emitKeypressEvents } from 'node:readline';
import type { Page } from 'playwright-core';
import { registerTestMirror } from '../e2e/harness';
import { ScriptedSender } from '../fixtures/cast_sender';
import type { StreamServer } from '../fixtures/stream_server';
import { REPO_ROOT } from '../host/box/paths';
import type { RunningHost } from '../host/http/server';

const DEMO_PHOTO = path.join(REPO_ROOT, 'app/assets/logo.png');

export interface DemoCastOptions {
  host: RunningHost;
  streams: StreamServer;
  /** The page of `--open`, where a mirrored test picture can be made. */
  page: Page | null;
  log: (line: string) => void;
}

/** The code `k` shows: four digits, as the receivers' pairing codes. */
export const DEMO_PAIRING_CODE = '4829';

export const MENU = [
  'Casting (keys in this terminal):',
  '  v  a video (the fixture clip, 64 s)      p  a photo      a  an audio item',
  `  k  a four-digit pairing code, ${DEMO_PAIRING_CODE} (again: hide it)`,
  '  m  mirror a moving test picture (needs --open)',
  '  s  stop the media      x  the phone leaves      q  quit',
].join('\n');

/** Starts the key menu; returns false when stdin is no terminal (then there is no menu). */
export function startDemoCasting(options: DemoCastOptions, quit: () => void): boolean {
  if (!process.stdin.isTTY) return false;
  const { host, streams, log } = options;
  const phone = new ScriptedSender(host.cast.session, 'Demo Telefonu', 'web', log);
  let pinShown = false;
  let mirrorId: number | null = null;

  const actions: Record<string, () => Promise<void> | void> = {
    v: () =>
      phone.cast({ mediaType: 'video', url: streams.vodUrl('demo-cast'), title: 'Nuvele Deneme Videosu' }),
    p: async () =>
      phone.cast({
        mediaType: 'photo',
        url: (await host.media.photos.save(readFileSync(DEMO_PHOTO))).id,
        title: 'Logo',
      }),
    a: () =>
      phone.cast({
        mediaType: 'audio',
        url: streams.tsUrl('demo-audio'),
        title: 'Deneme Şarkısı',
        artist: 'Nuvele',
      }),
    k: async () => {
      pinShown = !pinShown;
      if (pinShown) await host.cast.raise('onShowPinCode', { pin: DEMO_PAIRING_CODE, client: 'Demo iPhone' });
      else await host.cast.raise('onHidePinCode', null);
    },
    m: async () => {
      if (!options.page) return log('demo: mirroring needs the page of --open');
      if (mirrorId !== null) {
        await host.cast.raise('onMirrorStopped', null);
        mirrorId = null;
        return;
      }
      mirrorId = await registerTestMirror(options.page, { width: 1280, height: 720 });
      await host.cast.raise('onMirrorStarted', { textureId: mirrorId, width: 1280, height: 720 });
    },
    s: () => phone.stop(),
    x: () => phone.leave(),
    q: quit,
  };

  process.stdout.write(`${MENU}\n`);
  emitKeypressEvents(process.stdin);
  process.stdin.setRawMode(true);
  process.stdin.on('keypress', (text: string | undefined, key: { ctrl?: boolean; name?: string }) => {
    if (key.ctrl && key.name === 'c') return quit();
    const action = text ? actions[text.toLowerCase()] : undefined;
    if (!action) return;
    Promise.resolve()
      .then(action)
      .catch((e) => log(`demo: ${String(e)}`));
  });
  return true;
}
