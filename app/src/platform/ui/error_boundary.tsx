import { Component, type ReactNode } from 'react';
import { AppBar } from './app_bar';
import { Icon } from './icon';
import * as icons from './icons';
import styles from './stand_in.module.css';
import { boundaryCaught } from '../ui_runtime';

interface Props {
  /** Whether the page was pushed: its stand-in then offers the way back. */
  canPop: boolean;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Keeps a page's drawing fault to that page: the rest of the app runs on. React hands the error to the
 * root's onCaughtError, which reports it (a Preact build reports it from here); this only draws the stand-in.
 */
export class PageErrorBoundary extends Component<Props, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    boundaryCaught(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failed}>
        {this.props.canPop ? <AppBar /> : null}
        <div role="alert" className={styles.center}>
          <Icon glyph={icons.error_outline} size={48} />
          <span>页面出错了</span>
        </div>
      </div>
    );
  }
}
