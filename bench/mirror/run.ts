// `npm run bench:mirror`: how long a shared screen takes to reach the TV.
// Each run opens a fresh host, TV page and sender (e2e/mirror_stack), clicks
// "Ekranı Paylaş" and times, on one clock:
//   (a) click → the sender's offer is answered (signalling through the host)
//   (b) click → "onMirrorStarted" reaches the TV page
//   (c) click → the TV page draws its first frame of the shared screen
// beside the goal of 2 s for (c). Options: --runs N (default 10).
import { launchBrowser, SCREEN_SHARE_ARGS } from '../../e2e/harness';
import { buildMirrorApp, startMirrorStack } from '../../e2e/mirror_stack';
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
  new MutationObserver(() => {
    if (document.body.dataset.state === 'mirror') window.__started ??= Date.now();
  }).observe(document.body, { attributes: true });
  const video = document.querySelector('video');
  video.addEventListener('loadedmetadata', () =>
    video.requestVideoFrameCallback(() => { window.__frame ??= Date.now(); }));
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
const app = await buildMirrorApp();
const answered: number[] = [];
const started: number[] = [];
const firstFrame: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const stack = await startMirrorStack(browser, app.dir);
    try {
      const { tv, sender } = stack;
      // Both pages stamp with Date.now(): one machine, one clock.
      await tv.evaluate(TV_PROBE);
      await sender.evaluate(SENDER_PROBE);
      const clicked = Date.now();
      await sender.getByRole('button', { name: 'Ekranı Paylaş' }).click();
      await tv.waitForFunction('window.__frame !== undefined', undefined, { timeout: 20_000 });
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
  app.remove();
}

process.stdout.write(`\nScreen sharing, ${RUNS} runs (ms)\n${header()}\n`);
process.stdout.write(`${row('(a) click → answer from the TV', answered)}\n`);
process.stdout.write(`${row('(b) click → onMirrorStarted on the TV', started)}\n`);
process.stdout.write(`${row('(c) click → first frame on the TV', firstFrame)}\n`);
const ratio = median(firstFrame) / GOAL_MS;
process.stdout.write(
  `\nGoal: (c) within ${GOAL_MS} ms — median at ${(ratio * 100).toFixed(0)} % of it` +
    `${ratio <= 1 ? '' : ' (over the goal)'}\n`,
);
