// Fails (exit 1) when the JavaScript a page loads at start passes its gzip
// budget: the TV app's, and the phone web remote's. Builds the app first when
// its build is missing or stale.
import {
  appOutDir,
  ensureAppBuilt,
  formatKiB,
  REMOTE_JS_BUDGET_BYTES,
  REMOTE_PAGE,
  STARTUP_JS_BUDGET_BYTES,
  startupJsFiles,
  startupJsGzipBytes,
} from '../host/app_build';

const tvBytes = await ensureAppBuilt();
const pages = [
  { name: 'the TV app', page: 'index.html', bytes: tvBytes, budget: STARTUP_JS_BUDGET_BYTES },
  {
    name: 'the web remote',
    page: REMOTE_PAGE,
    bytes: startupJsGzipBytes(appOutDir(), REMOTE_PAGE),
    budget: REMOTE_JS_BUDGET_BYTES,
  },
];
let failed = false;
for (const { name, page, bytes, budget } of pages) {
  if (bytes > budget) {
    failed = true;
    process.stderr.write(
      `Bundle too large: the JavaScript ${name} loads at start is ${formatKiB(bytes)} gzip, over the budget of ` +
        `${formatKiB(budget)}.\nFiles counted: ${startupJsFiles(appOutDir(), page).join(', ')}\n` +
        'Load what the first picture does not need lazily (import()).\n',
    );
  } else {
    process.stdout.write(`Bundle size OK (${name}): ${formatKiB(bytes)} of ${formatKiB(budget)}\n`);
  }
}
if (failed) process.exit(1);
