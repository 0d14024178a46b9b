import type { ReactElement, ReactNode } from 'react';
import { LOADING_TEXT } from '../res/strings';
import styles from './feed_waiting.module.css';

/**
 * The box a feed shows before its first cards: "加载中...", or what is given instead (a retry). The home
 * screen draws the same box while the feed's own code is on its way, so nothing moves when it arrives.
 */
export function FeedWaiting({ children }: { children?: ReactNode }): ReactElement {
  return <div className={styles.waiting}>{children ?? <span role="status">{LOADING_TEXT}</span>}</div>;
}
