// The personal centre in Chromium, served by the real demo server: its three entries, the about dialog,
// the join-us action and repeated upgrade checks.
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distDir } from './harness';
import { shotsDir, usePhonePage } from './fixture';

const phone = usePhonePage();
let page: Page;
let upgradeChecks: string[];

beforeEach(async () => {
  upgradeChecks = [];
  page = await phone.open(async (p) => {
    p.on('request', (r) => {
      if (r.url().includes('/sdk/upgrade')) upgradeChecks.push(r.url());
    });
    // The join-us page lives outside; a stand-in answers for it.
    await p.context().route('https://union.jd.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>京东联盟</title>' }));
  });
  await page.getByRole('tab', { name: '我的' }).click();
  await entry('关于').waitFor();
});

const version = (JSON.parse(readFileSync(join(distDir, 'version.json'), 'utf8')) as { version: string }).version;
const entry = (title: string) => page.getByRole('button', { name: title, exact: true });
const about = () => page.getByRole('dialog', { name: 'Quvela FOR Android' });

describe('personal centre', () => {
  it('shows its three entries, then the notifications switch and the device\'s lists, as white rows 16 px apart, with their icons and colours; the screenshot is taken', async () => {
    await expect.poll(() => page.getByRole('heading', { name: '个人中心' }).isVisible()).toBe(true);
    const rows = await page.locator('#tabpanel-mine li').evaluateAll((items) =>
      items.map((li) => {
        const box = li.getBoundingClientRect();
        const prev = li.previousElementSibling?.getBoundingClientRect();
        const top = prev ? box.top - prev.bottom : box.top - li.parentElement!.parentElement!.getBoundingClientRect().top;
        return {
          text: li.textContent,
          background: getComputedStyle(li).backgroundColor,
          gap: Math.round(top),
          icon: getComputedStyle(li.querySelector('svg')!).fill,
        };
      }),
    );
    const indigo = 'rgb(83, 109, 254)';
    expect(rows).toEqual([
      { text: '加入我们', background: 'rgb(255, 255, 255)', gap: 16, icon: indigo },
      { text: '检查更新', background: 'rgb(255, 255, 255)', gap: 16, icon: 'rgb(239, 108, 0)' },
      { text: '关于', background: 'rgb(255, 255, 255)', gap: 16, icon: indigo },
      { text: '消息通知', background: 'rgb(255, 255, 255)', gap: 16, icon: 'rgb(239, 108, 0)' },
      { text: '我的收藏', background: 'rgb(255, 255, 255)', gap: 16, icon: 'rgb(211, 47, 47)' },
      { text: '浏览足迹', background: 'rgb(255, 255, 255)', gap: 16, icon: 'rgb(0, 121, 107)' },
      { text: '消息中心', background: 'rgb(255, 255, 255)', gap: 16, icon: indigo },
    ]);
    // Off until the user turns it on: the permission is asked for only then.
    expect(await page.getByRole('switch', { name: '消息通知' }).isChecked()).toBe(false);
    await page.screenshot({ path: join(shotsDir, 'mine.png') });
  });

  it('opens the about dialog with the version, without buttons; a tap outside and the back key close it', async () => {
    await entry('关于').click();
    await about().waitFor();
    expect(await about().innerText()).toBe(`Quvela FOR Android\nVersion：${version}`);
    expect(await about().getByRole('button').count()).toBe(0);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(shotsDir, 'mine-about.png') });
    // A tap on the scrim, well away from the card.
    await page.mouse.click(20, 880);
    await about().waitFor({ state: 'hidden' });
    // Each tap opens a new dialog.
    await entry('关于').click();
    await about().waitFor();
    await page.keyboard.press('Escape');
    await about().waitFor({ state: 'hidden' });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('makes one upgrade check per tap, two taps two checks', async () => {
    // The automatic check of the start-up comes first.
    await expect.poll(() => upgradeChecks.length).toBe(1);
    await entry('检查更新').click();
    await entry('检查更新').click();
    await expect.poll(() => upgradeChecks.length).toBe(3);
    expect(upgradeChecks.every((u) => new URL(u).searchParams.get('version') === version)).toBe(true);
    await page.getByRole('status').filter({ hasText: '已是最新版本' }).waitFor();
  });

  it('opens the join-us page in a new tab and leaves the personal centre as it was', async () => {
    const opened = page.context().waitForEvent('page');
    await entry('加入我们').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://union.jd.com/');
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#tabpanel-mine li').count()).toBe(7);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
