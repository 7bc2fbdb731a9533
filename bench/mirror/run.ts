// `npm run bench:mirror`: how long a shared screen takes to reach the TV.
// Each run opens a fresh host, TV app and sender (e2e/mirror_stack), clicks
// "Ekranı Paylaş" and times, on one clock:
//   (a) click → the sender's offer is answered (signalling through the host)
//   (b) click → the TV app shows its mirror view ("onMirrorStarted" reached it)
//   (c) click → the TV app draws its first frame of the shared screen
// beside the goal of 2 s for (c). Options: --runs N (default 10).
import { launchBrowser, SCREEN_SHARE_ARGS } from '../../e2e/harness';
import { startMirrorStack } from '../../e2e/mirror_stack';
import { header, median, row } from '../stats';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!(value > 0)) throw new Error(`--${name} must be a positive number`);
  return value;
}

const RUNS = option('runs', 10);

// Plain script text: under tsx, compiled functions reach the page with helpers it does not have.
const TV_PROBE = `(() => {
  const watched = new WeakSet();
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="cast-mirror-view"]')) window.__started ??= Date.now();
    const video = document.querySelector('[data-testid="mirror-video"]');
    if (!video || watched.has(video)) return;
    watched.add(video);
    video.requestVideoFrameCallback(() => { window.__frame ??= Date.now(); });
  }).observe(document.body, { childList: true, subtree: true });
})()`;
const SENDER_PROBE = `(() => {
  const original = RTCPeerConnection.prototype.setRemoteDescription;
  RTCPeerConnection.prototype.setRemoteDescription = function (d) {
    window.__answered ??= Date.now();
    return original.call(this, d);
  };
})()`;
const GOAL_MS = 2_000;

const browser = await launchBrowser({ args: SCREEN_SHARE_ARGS });
const answered: number[] = [];
const started: number[] = [];
const firstFrame: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const stack = await startMirrorStack(browser);
    try {
      const { tv, sender } = stack;
      // Both pages stamp with Date.now(): one machine, one clock.
      await tv.evaluate(TV_PROBE);
      await sender.evaluate(SENDER_PROBE);
      const clicked = Date.now();
      await sender.getByRole('button', { name: 'Ekranı Paylaş' }).click();
      // Polled from here: the TV page's policy allows no script made from text.
      for (const until = Date.now() + 20_000; (await tv.evaluate('window.__frame')) === undefined; ) {
        if (Date.now() > until) throw new Error('the TV drew no frame of the shared screen in 20 s');
        await tv.waitForTimeout(20);
      }
      const [mirrorAt, frameAt, answerAt] = [
        (await tv.evaluate('window.__started')) as number,
        (await tv.evaluate('window.__frame')) as number,
        (await sender.evaluate('window.__answered')) as number,
      ];
      answered.push(answerAt - clicked);
      started.push(mirrorAt - clicked);
      firstFrame.push(frameAt - clicked);
    } finally {
      await stack.close();
    }
  }
} finally {
  await browser.close();
}

process.stdout.write(`\nScreen sharing, ${RUNS} runs (ms)\n${header()}\n`);
process.stdout.write(`${row('(a) click → answer from the TV', answered)}\n`);
process.stdout.write(`${row('(b) click → the mirror view on the TV', started)}\n`);
process.stdout.write(`${row('(c) click → first frame on the TV', firstFrame)}\n`);
const ratio = median(firstFrame) / GOAL_MS;
process.stdout.write(
  `\nGoal: (c) within ${GOAL_MS} ms — median at ${(ratio * 100).toFixed(0)} % of it` +
    `${ratio <= 1 ? '' : ' (over the goal)'}\n`,
);
