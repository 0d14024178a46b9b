import { useContext, type ReactElement } from 'react';
import { navigator_config } from '../config/navigator_config';
import { Icon } from '../platform/ui/icon';
import * as icons from '../platform/ui/icons';
import { BuildContextReact } from '../platform/state';
import styles from './searche_bar.module.css';

export const SEARCH_HINT = '请输入商品名称';

export interface SearcheBarProps {
  /** The keyword of the current search; none on the home and category screens. */
  keyword?: string;
  /** Makes the page a tap opens: a fresh search screen, which starts empty. */
  searchRoute: () => ReactElement;
}

/**
 * The search field of the top bars. It only looks like a field: a tap anywhere on it (the chip's
 * delete mark included) opens the search screen, where the typing happens.
 */
export function SearcheBar({ keyword, searchRoute }: SearcheBarProps): ReactElement {
  const context = useContext(BuildContextReact);
  return (
    <div className={styles.box}>
      <button type="button" className={styles.button} onClick={() => navigator_config.getNavigatorPush(context, searchRoute())}>
        <Icon glyph={icons.search} size={24} />
        {keyword === undefined ? (
          <span className={styles.hint}>{SEARCH_HINT}</span>
        ) : (
          <span className={styles.chip}>
            <span className={styles.keyword}>{keyword}</span>
            <Icon glyph={icons.cancel} size={18} className={styles.delete} />
          </span>
        )}
      </button>
    </div>
  );
}
