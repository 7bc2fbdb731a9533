// The unit and host tiers, without the browser tier: what mutation testing runs
// for each mutant (the browser tests start Chromium and are far too slow for that).
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const projects = (base.test?.projects ?? []).filter(
  (p) => typeof p === 'object' && p !== null && 'test' in p && p.test?.name !== 'e2e',
);

export default defineConfig({ test: { projects } });
