import type { ReactNode } from 'react';
import { State, statefulWidget, type BuildContext } from '../platform/state';
import { AppBar } from '../platform/ui/app_bar';
import { Scaffold } from '../platform/ui/scaffold';
import { AlertDialog } from '../platform/ui/alert_dialog';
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
import styles from './mine_screen.module.css';

/** Indigo accent, of the sort icon. */
const INDIGO_ACCENT = 0xff536dfe;
/** Deep orange, of the refresh icon. */
const DEEP_ORANGE = 0xffef6c00;

export const ABOUT_TITLE = 'Quvela FOR Android';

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

/** Opens one of the lists by its address (their pages are the address book's). */
function openList(state: _MineState, list: 'favourites' | 'footprints' | 'inbox'): void {
  import('./address_book')
    .then((m) => {
      const page = m.resolveAddress(m.MINE_LIST_ADDRESSES[list]);
      if (page) state.context.pageStack.push(page);
    })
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

  constructor(private readonly _appInfo: AppInfoProvider = fromPlatform) {
    super();
  }

  override initState(): void {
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
        (now) => this.setState(() => (this._notifications = now)),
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

  build(): ReactNode {
    return (
      <Scaffold appBar={<AppBar title="个人中心" />}>
        <ul className={styles.list}>
          {mineEntries.map((entry) => (
            <li key={entry.title} className={styles.item}>
              <button type="button" className={styles.row} onClick={() => entry.onTap(this)}>
                <Icon glyph={entry.glyph} color={cssColor(entry.color)} />
                <span className={styles.title}>{entry.title}</span>
              </button>
            </li>
          ))}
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
          {listEntries.map((entry) => (
            <li key={entry.title} className={styles.item}>
              <button type="button" className={styles.row} onClick={() => entry.onTap(this)}>
                <Icon glyph={entry.glyph} color={cssColor(entry.color)} />
                <span className={styles.title}>{entry.title}</span>
                <Icon glyph={icons.keyboard_arrow_right} color="#9e9e9e" />
              </button>
            </li>
          ))}
        </ul>
        {this._aboutDialogUp ? (
          <AlertDialog key={this._aboutDialogs} open onClose={() => this._closeAboutDialog()} title={ABOUT_TITLE} content={this._aboutText} />
        ) : null}
      </Scaffold>
    );
  }
}

export const MineScreen = statefulWidget(() => new _MineState(), 'MineScreen');
