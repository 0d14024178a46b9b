import type { ReactNode } from 'react';
import { State, statefulWidget, type BuildContext } from '../platform/state';
import { AppBar } from '../platform/ui/app_bar';
import { Scaffold } from '../platform/ui/scaffold';
import { AlertDialog, AlertDialogAction } from '../platform/ui/alert_dialog';
import { Icon } from '../platform/ui/icon';
import * as icons from '../platform/ui/icons';
import { cssColor } from '../platform/color';
import { fromPlatform, type AppInfoProvider } from '../services/app_info';
import { bugly_config } from '../config/bugly_config';
import { method_channel_config } from '../config/method_channel_config';
import { jpush_config } from '../config/jpush_config';
import favoriteGlyph from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import historyGlyph from '@material-design-icons/svg/filled/history.svg?raw';
import inboxGlyph from '@material-design-icons/svg/filled/inbox.svg?raw';
import { canInstall, install, onInstallOfferChange } from '../services/install_prompt';
import type { DeviceList } from './app_address';
import styles from './mine_screen.module.css';

/** Indigo accent, of the sort icon. */
const INDIGO_ACCENT = 0xff536dfe;
/** Deep orange, of the refresh icon. */
const DEEP_ORANGE = 0xffef6c00;

export const ABOUT_TITLE = 'Quvela FOR Android';
export const INSTALL_TITLE = '添加到桌面';
export const NOTIFICATIONS_BLOCKED_TITLE = '通知已被浏览器屏蔽';
const NOTIFICATIONS_BLOCKED_TEXT = '请在浏览器的网站设置里允许本站发送通知（点地址栏旁的网站信息图标 › 权限 › 通知 › 允许），再打开这个开关。';
const NOTIFICATIONS_UNSUPPORTED_TITLE = '这个浏览器不能显示通知';
const NOTIFICATIONS_UNSUPPORTED_TEXT = '换用 Chrome 等支持网页通知的浏览器，或把本站添加到桌面后再试。';
const NOTIFICATIONS_NOT_ALLOWED_TITLE = '没有获得通知权限';
const NOTIFICATIONS_NOT_ALLOWED_TEXT = '再点一次开关，在浏览器询问时选择“允许”。';

/** Why the switch stayed off although the user turned it on, in words that say what to do. */
function notificationsRefusal(): { title: string; text: string } {
  if (typeof Notification === 'undefined') return { title: NOTIFICATIONS_UNSUPPORTED_TITLE, text: NOTIFICATIONS_UNSUPPORTED_TEXT };
  if (Notification.permission === 'denied') return { title: NOTIFICATIONS_BLOCKED_TITLE, text: NOTIFICATIONS_BLOCKED_TEXT };
  return { title: NOTIFICATIONS_NOT_ALLOWED_TITLE, text: NOTIFICATIONS_NOT_ALLOWED_TEXT };
}

interface Entry {
  title: string;
  glyph: string;
  color: number;
  onTap: (state: _MineState) => void;
}

/** The menu, top to bottom. Neither call is waited for. */
export const mineEntries: readonly Entry[] = [
  {
    title: '加入我们',
    glyph: icons.sort,
    color: INDIGO_ACCENT,
    onTap: () => {
      method_channel_config.skip().catch((error: unknown) => bugly_config.report(error));
    },
  },
  { title: '检查更新', glyph: icons.refresh, color: DEEP_ORANGE, onTap: () => bugly_config.checkUpgrade() },
  { title: '关于', glyph: icons.sort, color: INDIGO_ACCENT, onTap: (state) => state._showMyMaterialDialog(state.context) },
];

/** Opens one of the device's lists (their pages are the route table's). */
function openList(state: _MineState, list: DeviceList): void {
  import('./route_table')
    .then((m) => m.listPage(list))
    .then((page) => state.context.pageStack.push(page))
    .catch((error: unknown) => bugly_config.report(error));
}

/** Rows after the menu and the switch: the lists the device keeps, each a page of its own. */
export const listEntries: readonly Entry[] = [
  { title: '我的收藏', glyph: favoriteGlyph, color: 0xffd32f2f, onTap: (state) => openList(state, 'favourites') },
  { title: '浏览足迹', glyph: historyGlyph, color: 0xff00796b, onTap: (state) => openList(state, 'footprints') },
  { title: '消息中心', glyph: inboxGlyph, color: INDIGO_ACCENT, onTap: (state) => openList(state, 'inbox') },
];

/** The personal centre: join us, the upgrade check and the about dialog. */
export class _MineState extends State {
  /** The app's version name, once the app-info provider has answered. */
  version: string | undefined;
  /** About dialogs opened so far: each one is a new dialog. */
  _aboutDialogs = 0;
  _aboutDialogUp = false;
  /** The provider failed: the dialog says the version is not known instead of waiting for it. */
  _versionFailed = false;
  /** Whether system notifications are on; the switch below the menu. */
  _notifications = false;
  _notificationsBusy = false;
  /** The switch was turned on and stayed off: what the dialog says. */
  _notificationsRefusal: { title: string; text: string } | undefined;
  /** The browser offers to install the app (and it is not opened installed). */
  _installable = canInstall();
  private _stopInstallOffer: (() => void) | undefined;

  constructor(private readonly _appInfo: AppInfoProvider = fromPlatform) {
    super();
  }

  override initState(): void {
    this._stopInstallOffer = onInstallOfferChange(() => this.setState(() => (this._installable = canInstall())));
    this.setState(() => (this._installable = canInstall()));
    // The push code is fetched with this screen's first look, not with the first screen.
    import('../config/jpush_events')
      .then((m) => m.notifications(jpush_config()))
      .then((on) => this.setState(() => (this._notifications = on)), bugly_config.report);
    // Not waited for; a failing provider leaves the version absent and goes to the error capture.
    this._getVersion().catch((error: unknown) => {
      this.setState(() => {
        this._versionFailed = true;
      });
      bugly_config.report(error);
    });
  }

  override dispose(): void {
    this._stopInstallOffer?.();
  }

  async _getVersion(): Promise<void> {
    const info = await this._appInfo();
    this.setState(() => {
      this.version = info.version;
    });
  }

  /** Opens the about dialog over the page and returns at once. */
  _showMyMaterialDialog(_context: BuildContext): void {
    this.setState(() => {
      this._aboutDialogs += 1;
      this._aboutDialogUp = true;
    });
  }

  _closeAboutDialog(): void {
    this.setState(() => {
      this._aboutDialogUp = false;
    });
  }

  /** The switch's tap: the permission is asked for here, after the user's own tap, never unprompted. */
  _toggleNotifications(on: boolean): void {
    this.setState(() => {
      this._notifications = on;
      this._notificationsBusy = true;
    });
    import('../config/jpush_events')
      .then((m) => m.notifications(jpush_config(), on))
      .then(
        (now) => {
          this.setState(() => {
            this._notifications = now;
            if (on && !now) this._notificationsRefusal = notificationsRefusal();
          });
        },
        (error: unknown) => {
          this.setState(() => (this._notifications = false));
          bugly_config.report(error);
        },
      )
      .finally(() => this.setState(() => (this._notificationsBusy = false)));
  }

  /** What the about dialog says under its title. */
  get _aboutText(): string {
    // Asked for at start, so only the first moments after it can open the dialog before the answer.
    return `Version：${this.version ?? (this._versionFailed ? '未知' : '…')}`;
  }

  /** One row of the menu; `opensPage`: a chevron says the tap opens a page. */
  _entryRow(entry: Entry, opensPage = false): ReactNode {
    return (
      <li key={entry.title} className={styles.item}>
        <button type="button" className={styles.row} onClick={() => entry.onTap(this)}>
          <Icon glyph={entry.glyph} color={cssColor(entry.color)} />
          <span className={styles.title}>{entry.title}</span>
          {opensPage ? <Icon glyph={icons.keyboard_arrow_right} color="#9e9e9e" /> : null}
        </button>
      </li>
    );
  }

  build(): ReactNode {
    return (
      <Scaffold appBar={<AppBar title="个人中心" />}>
        <ul className={styles.list}>
          {mineEntries.map((entry) => this._entryRow(entry))}
          <li className={styles.item}>
            <label className={styles.row}>
              <Icon glyph={icons.notifications} color={cssColor(DEEP_ORANGE)} />
              <span className={styles.title}>消息通知</span>
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                checked={this._notifications}
                disabled={this._notificationsBusy}
                onChange={(e) => this._toggleNotifications(e.currentTarget.checked)}
              />
            </label>
          </li>
          {listEntries.map((entry) => this._entryRow(entry, true))}
          {this._installable ? (
            <li className={styles.item}>
              <button type="button" className={styles.row} onClick={() => void install().catch(bugly_config.report)}>
                <Icon glyph={icons.add_to_home_screen} color={cssColor(INDIGO_ACCENT)} />
                <span className={styles.title}>{INSTALL_TITLE}</span>
              </button>
            </li>
          ) : null}
        </ul>
        {this._notificationsRefusal ? (
          <AlertDialog
            open
            title={this._notificationsRefusal.title}
            content={this._notificationsRefusal.text}
            actions={<AlertDialogAction label="知道了" onClick={() => this.setState(() => (this._notificationsRefusal = undefined))} />}
            onClose={() => this.setState(() => (this._notificationsRefusal = undefined))}
          />
        ) : null}
        {this._aboutDialogUp ? (
          <AlertDialog key={this._aboutDialogs} open onClose={() => this._closeAboutDialog()} title={ABOUT_TITLE} content={this._aboutText} />
        ) : null}
      </Scaffold>
    );
  }
}

export const MineScreen = statefulWidget(() => new _MineState(), 'MineScreen');
