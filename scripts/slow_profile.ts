// The slow phone that Lighthouse's mobile audit simulates, applied for real through the DevTools protocol:
// a CPU four times slower, 150 ms round trips, 1.6 Mbit/s down and 750 kbit/s up. The browser tests and
// the first-screen bench put a page on it before it opens the app.
import type { Page } from 'playwright-core';

export const SLOW_PHONE = { cpuSlowdown: 4, latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 } as const;

export async function onSlowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.upBitsPerSecond / 8,
  });
}
