// The unit and host tiers, without the browser tier: what mutation testing runs
// for each mutant (the browser tests start Chromium and are far too slow for that).
import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

// Stryker runs the tests in worker threads, where setting process.env.TZ does not
// change the zone dates are read in; these files switch zones and are run by the
// ordinary tiers only.
const ZONE_SWITCHING_TESTS = ['app/services/epg_service.test.ts', 'app/services/guide_data.test.ts'];

const projects = (base.test?.projects ?? [])
  .filter((p) => typeof p === 'object' && p !== null && 'test' in p && p.test?.name !== 'e2e')
  .map((p) =>
    typeof p === 'object' && 'test' in p
      ? { ...p, test: { ...p.test, exclude: [...configDefaults.exclude, ...ZONE_SWITCHING_TESTS] } }
      : p,
  );

export default defineConfig({ test: { projects } });
