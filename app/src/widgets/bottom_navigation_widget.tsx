import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { State, statefulWidget } from '../platform/state';
import { ScreenUtil } from '../platform/screen_util';
import { PageErrorBoundary } from '../platform/ui/error_boundary';
import { Icon } from '../platform/ui/icon';
import { cssColor } from '../platform/color';
import * as icons from '../platform/ui/icons';
import { rovingTabTarget } from '../platform/ui/tab_keys';
import styles from './bottom_navigation_widget.module.css';
import { AppColors } from '../res/colors';

interface TabEntry {
  label: string;
  /** The document's title while the tab is shown; the home tab goes by the app's name alone. */
  title: string | undefined;
  id: string;
  icon: string;
  activeIcon: string;
}

export const bottomTabs: readonly TabEntry[] = Object.freeze([
  { label: '首页', title: undefined, id: 'home', icon: icons.home, activeIcon: icons.home },
  { label: '分类', title: '分类', id: 'category', icon: icons.view_module, activeIcon: icons.view_list },
  { label: '我的', title: '我的', id: 'mine', icon: icons.person_add, activeIcon: icons.perm_identity },
]);

export interface BottomNavigationWidgetProps {
  /** The three tab pages, in the bar's order; made once by the caller and kept for the shell's life. */
  pages: readonly ReactElement[];
  /** The address of each tab, in the same order: the address bar names the tab shown. */
  addresses?: readonly string[];
}

export class BottomNavigationWidgetState extends State<BottomNavigationWidgetProps> {
  unselectedColor = AppColors.tabLabel;
  selectedColor = AppColors.primary;
  tabIndex = 0;
  /** The tab was taken from the page's address, at the first drawing. */
  _tabFromAddress = false;

  /** Taken once from the caller and kept for the shell's life: switching tabs only shows another of them. */
  pages: readonly ReactElement[] = [];

  _onTap(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
    this._nameTab();
  }

  /** The address bar and the document's title name the tab shown. */
  _nameTab(): void {
    const address = this.widget.addresses?.[this.tabIndex];
    if (address !== undefined) this.context.route.setAddress(address);
    this.context.route.setTitle(bottomTabs[this.tabIndex].title);
  }

  _unsubscribe: (() => void) | undefined;

  override initState(): void {
    this._nameTab();
    // Back or Forward to another tab's history entry: the bar shows that tab.
    this._unsubscribe = this.context.route.subscribe?.(() => {
      const index = Math.max(0, this.widget.addresses?.indexOf(this.context.route.address) ?? 0);
      if (index !== this.tabIndex) this._onTap(index);
    });
  }

  override dispose(): void {
    this._unsubscribe?.();
  }

  /** Arrow keys, Home and End move between the tabs, as a tab list does. */
  _onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const next = rovingTabTarget(event.key, this.tabIndex, bottomTabs.length);
    if (next === undefined) return;
    event.preventDefault();
    this._onTap(next);
    document.getElementById(`tab-${bottomTabs[next].id}`)?.focus();
  }

  build(): ReactNode {
    ScreenUtil.init();
    // Taken at the first drawing, which comes before initState.
    if (this.pages.length === 0) this.pages = this.widget.pages;
    const addresses = this.widget.addresses;
    if (!this._tabFromAddress) {
      this._tabFromAddress = true;
      const opened = addresses?.indexOf(this.context.route.address) ?? -1;
      if (opened > 0) this.tabIndex = opened;
    }
    const unselected = cssColor(this.unselectedColor);
    const selected = cssColor(this.selectedColor);
    return (
      <div className={styles.shell}>
        <div className={styles.pages}>
          {this.pages.map((page, i) => {
            const shown = i === this.tabIndex;
            return (
              <div
                key={bottomTabs[i].id}
                id={`tabpanel-${bottomTabs[i].id}`}
                role="tabpanel"
                aria-labelledby={`tab-${bottomTabs[i].id}`}
                className={shown ? styles.page : `${styles.page} ${styles.hiddenPage}`}
                inert={!shown}
              >
                <PageErrorBoundary canPop={false}>{page}</PageErrorBoundary>
              </div>
            );
          })}
        </div>
        <div role="tablist" aria-label="主导航" className={styles.bar} onKeyDown={(e) => this._onKeyDown(e)}>
          {bottomTabs.map((tab, i) => {
            const isSelected = i === this.tabIndex;
            return (
              <button
                key={tab.id}
                id={`tab-${tab.id}`}
                type="button"
                role="tab"
                aria-selected={isSelected}
                aria-controls={`tabpanel-${tab.id}`}
                tabIndex={isSelected ? 0 : -1}
                className={isSelected ? `${styles.tab} ${styles.selected}` : styles.tab}
                onClick={() => this._onTap(i)}
              >
                <Icon glyph={isSelected ? tab.activeIcon : tab.icon} color={isSelected ? selected : unselected} />
                <span className={styles.label} style={{ color: unselected }}>
                  {tab.label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    );
  }
}

/** The app's main page: three tab pages over a fixed bottom bar. */
export const BottomNavigationWidget = statefulWidget(() => new BottomNavigationWidgetState(), 'BottomNavigationWidget');
