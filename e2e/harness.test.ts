// The stacks the benchmarks and the demo stand on, in real Chromium against the
// real host: they must come up under the page's own policy and keep to loopback
// ports of their own.
import { afterEach, describe, expect, it } from 'vitest';
import { drawerStack, withLogo } from '../bench/drawer/setup';
import { launchBrowser, type Stack, startStack, waitForPlaying } from './harness';

/**
 * Null means there is nothing for afterEach to close; a test that closes its own stack has to set
 * it back.
 */
let stack: Stack | null = null;
afterEach(async () => {
  await stack?.close();
  stack = null;
});

describe('a stack of the benchmarks and the demo', () => {
  it('runs its cast receivers and their discovery on ports of its own, none of the well-known ones', async () => {
    stack = await startStack({
      channels: (s) => [{ id: 'c1', name: 'Kanal 1', url: s.hlsUrl('c1') }],
      prefs: { default_tv_prompt_dismissed_permanently: true },
    });
    await waitForPlaying(stack.page);
    // The app starts the cast server itself (casting is on by default).
    await stack.castCalls.waitForCall('startServer');
    const { dlna, airplay } = stack.host.media;
    // A port reads 0 until its receiver listens. The loop gives them up to 250 × 20 ms, five
    // seconds, and if one is still 0 the comparison below fails.
    for (let i = 0; i < 250 && (dlna.port === 0 || airplay.port === 0); i++)
      await new Promise((r) => setTimeout(r, 20));
    const listening = { dlnaHttp: dlna.port, ssdp: dlna.ssdpPort, airplay: airplay.port };
    const { dlnaHttp, ssdp, airplay: airplayPort } = stack.castPorts;
    // The ports really in use must be the free ones handed to the host, which shows that neither
    // receiver nor discovery chose its own.
    expect(listening).toEqual({ dlnaHttp, ssdp, airplay: airplayPort });
    expect(Object.values(stack.castPorts)).not.toContain(49494);
    expect(Object.values(stack.castPorts).filter((p) => [1900, 5353, 7000].includes(p))).toEqual([]);
  });

  it.each([
    { backdrop: 'off', filter: /^none$/ },
    { backdrop: 'forced', filter: /blur/ },
  ] as const)(
    'of the drawer benchmark comes up under the page’s policy with the backdrop $backdrop',
    async ({ backdrop, filter }) => {
      await withLogo(async (logoUrl) => {
        const browser = await launchBrowser();
        try {
          stack = await drawerStack({ channels: 30, playing: 10, backdrop, browser, logoUrl, cpu: 1 });
          await stack.page.keyboard.press('Enter');
          await stack.page.waitForSelector('.glass-drawer__backdrop');
          // Reads the computed style, so the test sees what the browser applied under the page's
          // policy, not what the markup asked for.
          const applied = await stack.page.evaluate(
            () => getComputedStyle(document.querySelector('.glass-drawer__backdrop')!).backdropFilter,
          );
          expect(applied).toMatch(filter);
        } finally {
          // Closed here and not in afterEach, because the stack's page lives in this test's
          // browser and uses the logo address withLogo provides. Setting null keeps afterEach from
          // closing it again.
          await stack?.close();
          stack = null;
          await browser.close();
        }
      });
    },
  );
});
