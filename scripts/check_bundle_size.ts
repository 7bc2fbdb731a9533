// Fails (exit 1) when the JavaScript the TV app loads at start passes its gzip
// budget. Builds the app first when its build is missing or stale.
import {
  appOutDir,
  ensureAppBuilt,
  formatKiB,
  STARTUP_JS_BUDGET_BYTES,
  startupJsFiles,
} from '../host/app_build';

const bytes = await ensureAppBuilt();
if (bytes > STARTUP_JS_BUDGET_BYTES) {
  process.stderr.write(
    `Bundle too large: the JavaScript loaded at start is ${formatKiB(bytes)} gzip, over the budget of ` +
      `${formatKiB(STARTUP_JS_BUDGET_BYTES)}.\nFiles counted: ${startupJsFiles(appOutDir()).join(', ')}\n` +
      'Load what the first picture does not need lazily (import()).\n',
  );
  process.exit(1);
}
process.stdout.write(`Bundle size OK: ${formatKiB(bytes)} of ${formatKiB(STARTUP_JS_BUDGET_BYTES)}\n`);
