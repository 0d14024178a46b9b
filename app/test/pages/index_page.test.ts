/*
 * Checks the app's root state: the order in which mounting starts the outside services, what
 * happens when one of them throws, how a notification leads to a redraw, and what the root element
 * is given. The services are replaced by spies that write to a shared list of calls, so the list's
 * order is the start-up order. The spies have to be in place before the state is mounted, because
 * mounting makes the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { mountState } from '../../src/platform/state';
import { _MyAppState } from '../../src/pages/index_page';
import { jpush_config } from '../../src/config/jpush_config';
import { bugly_config } from '../../src/config/bugly_config';
import { JdKepler_config } from '../../src/config/jd_kepler_config';
import { BottomNavigationWidget } from '../../src/widgets/bottom_navigation_widget';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Records the start-up calls in the order they happen, without starting the real services. */
function recordWiring() {
  const calls: string[] = [];
  // The spies sit on the object this call returns, so the recording works only as long as the app
  // state gets that same object from jpush_config().
  const push = jpush_config();
  vi.spyOn(push, 'init').mockImplementation(() => void calls.push('jpush.init'));
  vi.spyOn(push, 'addEventHandler').mockImplementation((handler) => {
    calls.push('jpush.addEventHandler');
    // The handler is still stored, as a test later calls onReceiveNotification itself to play an
    // arriving notification.
    push.onReceiveNotification = handler;
  });
  vi.spyOn(bugly_config, 'init').mockImplementation(() => void calls.push('bugly.init'));
  vi.spyOn(JdKepler_config, 'init').mockImplementation(() => void calls.push('kepler.init'));
  return { calls, push };
}

describe('app root', () => {
  it('wires push, its hook, the crash reporter and the Kepler SDK once, in that order', () => {
    const { calls } = recordWiring();
    mountState(new _MyAppState(), {});
    expect(calls).toEqual(['jpush.init', 'jpush.addEventHandler', 'bugly.init', 'kepler.init']);
  });

  it('goes on wiring the rest when one service fails to start, and reports the failure', () => {
    const { calls, push } = recordWiring();
    // This replaces the recording version of init, so jpush.init is missing from the expected
    // calls below although it was called.
    vi.mocked(push.init).mockImplementation(() => {
      throw new Error('push unavailable');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reports: string[] = [];
    const stop = bugly_config.onReport((r) => reports.push(r.message));
    mountState(new _MyAppState(), {});
    stop();
    expect(calls).toEqual(['jpush.addEventHandler', 'bugly.init', 'kepler.init']);
    expect(reports).toEqual(['Error: push unavailable']);
  });

  it('redraws once for each arriving notification and keeps nothing of its text', () => {
    const { push } = recordWiring();
    const state = mountState(new _MyAppState(), {});
    const redraw = vi.fn();
    // The replacement is made after mounting, so only redraws caused by notifications are counted:
    // two arrivals, two calls.
    state._redraw = redraw;
    push.onReceiveNotification?.('{alert: Hi}');
    push.onReceiveNotification?.('{alert: Again}');
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(Object.entries(state))).not.toContain('alert');
  });

  it('shows the tab shell as its only page, titled Quvela in the red and white theme', () => {
    recordWiring();
    const app = mountState(new _MyAppState(), {});
    const root = app.build() as ReactElement<Record<string, unknown>>;
    expect(isValidElement(root)).toBe(true);
    const { title, theme, locale, home } = root.props as { title: string; theme: unknown; locale: string; home: ReactElement };
    expect({ title, theme, locale }).toEqual({
      title: 'Quvela',
      theme: { primaryColor: 0xffef4136, accentColor: 0xffffffff },
      locale: 'en-US',
    });
    expect(home.type).toBe(BottomNavigationWidget);
    // The shell is handed the app's three tab pages, made once, and their addresses.
    expect(home.props).toEqual({ pages: app.tabPages, addresses: ['/', '/category', '/mine'] });
    // A second build must pass on the very same array. A fresh array of new page elements would
    // still look equal, which is why this compares identity.
    expect((app.build() as ReactElement<{ home: ReactElement<{ pages: unknown }> }>).props.home.props.pages).toBe(app.tabPages);
  });
});
