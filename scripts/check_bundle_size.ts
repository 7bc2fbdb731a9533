// Fails (exit 1) when the JavaScript a page loads at start passes its gzip
// budget (the TV app's, and the phone web remote's), or when what the host
// sends of the TV app's passes its budget. Builds the app first when its build
// is missing or stale.
import {
  appOutDir,
  ensureAppBuilt,
  formatKiB,
  REMOTE_JS_BUDGET_BYTES,
  REMOTE_PAGE,
  STARTUP_JS_BUDGET_BYTES,
  STARTUP_JS_SENT_BUDGET_BYTES,
  startupJsFiles,
  startupJsGzipBytes,
  startupJsSentBytes,
} from '../host/box/app_build';

const tvBytes = await ensureAppBuilt();
const pages = [
  { name: 'the TV app', unit: 'gzip', page: 'index.html', bytes: tvBytes, budget: STARTUP_JS_BUDGET_BYTES },
  {
    // More than this is also what a build that wrote no compressed forms sends.
    name: 'the TV app',
    unit: 'as the host sends it (brotli)',
    page: 'index.html',
    bytes: startupJsSentBytes(),
    budget: STARTUP_JS_SENT_BUDGET_BYTES,
  },
  {
    name: 'the web remote',
    unit: 'gzip',
    page: REMOTE_PAGE,
    bytes: startupJsGzipBytes(appOutDir(), REMOTE_PAGE),
    budget: REMOTE_JS_BUDGET_BYTES,
  },
];
let failed = false;
for (const { name, unit, page, bytes, budget } of pages) {
  if (bytes > budget) {
    failed = true;
    process.stderr.write(
      `Bundle too large: the JavaScript ${name} loads at start is ${formatKiB(bytes)} ${unit}, over the budget of ` +
        `${formatKiB(budget)}.\nFiles counted: ${startupJsFiles(appOutDir(), page).join(', ')}\n` +
        'Load what the first picture does not need lazily (import()).\n',
    );
  } else {
    process.stdout.write(`Bundle size OK (${name}, ${unit}): ${formatKiB(bytes)} of ${formatKiB(budget)}\n`);
  }
}
if (failed) process.exit(1);
