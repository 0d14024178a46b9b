import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { _MineState, ABOUT_TITLE } from '../../src/pages/mine_screen';
import { mountState } from '../../src/platform/state';
import { find as findIn, textOf, type Props } from '../page_stack_fixture';
import { AlertDialog } from '../../src/platform/ui/alert_dialog';
import { AppBar } from '../../src/platform/ui/app_bar';
import { Icon } from '../../src/platform/ui/icon';
import * as icons from '../../src/platform/ui/icons';
import type { PackageInfo } from '../../src/services/app_info';
import { bugly_config, type BuglyReport, type UpgradeCheck } from '../../src/config/bugly_config';
import { method_channel_config } from '../../src/config/method_channel_config';

afterEach(() => {
  vi.restoreAllMocks();
});

// This screen puts part of its tree in the appBar and content props, not in children.
const find = (node: ReactNode, where: (el: ReactElement<Props>) => boolean) => findIn(node, where, ['appBar', 'content']);

const info = (version: string): PackageInfo => ({ appName: 'Quvela', version, buildNumber: 'b1' });

/** A mounted screen whose provider answers when the test says so. */
function open(provider: () => Promise<PackageInfo> = () => Promise.resolve(info('1.2.3'))) {
  const state = mountState(new _MineState(provider), {});
  const redraw = vi.fn();
  state._redraw = redraw;
  return { state, redraw };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const rows = (state: _MineState) => find(state.build(), (el) => el.type === 'button');
const row = (state: _MineState, title: string) => rows(state).find((el) => textOf(el) === title)!;
const dialogs = (state: _MineState) => find(state.build(), (el) => el.type === AlertDialog);

describe('personal centre', () => {
  it('reads the version at start in one state update, showing nothing of it on the screen', async () => {
    let answer!: (p: PackageInfo) => void;
    const { state, redraw } = open(() => new Promise((resolve) => (answer = resolve)));
    expect(state.version).toBeUndefined();
    answer(info('1.2.3'));
    await settle();
    expect(state.version).toBe('1.2.3');
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(find(state.build(), () => true).map(textOf))).not.toContain('1.2.3');
  });

  it('leaves the version absent when the provider fails and hands the error to the capture', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reports: BuglyReport[] = [];
    const stop = bugly_config.onReport((r) => reports.push(r));
    const { state } = open(() => Promise.reject(new Error('no package info')));
    await settle();
    stop();
    expect(state.version).toBeUndefined();
    expect(reports.map((r) => r.message)).toEqual(['Error: no package info']);
    state._showMyMaterialDialog(state.context);
    expect(dialogs(state)[0].props.content).toBe('Version：未知');
  });

  it('shows "个人中心" over three entries in order, each with its icon and colour, and the device\'s lists after them', () => {
    const { state } = open();
    const [bar] = find(state.build(), (el) => el.type === AppBar);
    expect(bar.props.title).toBe('个人中心');
    const shown = rows(state).map((el) => {
      const [icon] = find(el, (c) => c.type === Icon);
      return [textOf(el), icon.props.glyph, icon.props.color];
    });
    expect(shown.slice(0, 3)).toEqual([
      ['加入我们', icons.sort, '#536dfe'],
      ['检查更新', icons.refresh, '#ef6c00'],
      ['关于', icons.sort, '#536dfe'],
    ]);
    expect(shown.slice(3).map(([title]) => title)).toEqual(['我的收藏', '浏览足迹', '消息中心']);
  });

  it('opens the about dialog, without buttons, with the version after "Version："; each tap a new one', async () => {
    const { state } = open();
    await settle();
    expect(dialogs(state)).toEqual([]);
    (row(state, '关于').props.onClick as () => void)();
    const [first] = dialogs(state);
    expect(first.props).toMatchObject({ open: true, title: ABOUT_TITLE, content: 'Version：1.2.3' });
    expect(first.props.actions).toBeUndefined();
    expect(ABOUT_TITLE).toBe('Quvela FOR Android');
    (first.props.onClose as () => void)();
    expect(dialogs(state)).toEqual([]);
    (row(state, '关于').props.onClick as () => void)();
    expect(dialogs(state)[0].key).not.toBe(first.key);
  });

  it('says the version is on its way when the dialog opens before the provider has answered', () => {
    const { state } = open(() => new Promise(() => {}));
    state._showMyMaterialDialog(state.context);
    expect(dialogs(state)[0].props.content).toBe('Version：…');
  });

  it('asks for an upgrade check, manual and not silent, on every tap', () => {
    const checks: UpgradeCheck[] = [];
    const stop = bugly_config.onUpgradeCheck((c) => checks.push(c));
    const { state } = open();
    (row(state, '检查更新').props.onClick as () => void)();
    (row(state, '检查更新').props.onClick as () => void)();
    stop();
    expect(checks).toEqual([
      { isManual: true, isSilence: false },
      { isManual: true, isSilence: false },
    ]);
  });

  it('asks the host for its join-us action and reports a failure other than a platform error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const skip = vi.spyOn(method_channel_config, 'skip').mockResolvedValueOnce().mockRejectedValueOnce(new Error('host gone'));
    const reports: string[] = [];
    const stop = bugly_config.onReport((r) => reports.push(r.message));
    const { state, redraw } = open();
    await settle();
    redraw.mockClear();
    (row(state, '加入我们').props.onClick as () => void)();
    (row(state, '加入我们').props.onClick as () => void)();
    await settle();
    stop();
    expect(skip).toHaveBeenCalledTimes(2);
    expect(skip.mock.calls[0]).toEqual([]);
    expect(reports).toEqual(['Error: host gone']);
    // The screen is not changed by it.
    expect(redraw).not.toHaveBeenCalled();
  });
});
