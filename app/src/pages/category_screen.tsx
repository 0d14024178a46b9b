import type { KeyboardEvent, ReactNode } from 'react';
import { searchWordOf, type Category, type Sub, type SubCategory } from '../bean/category';
import { categoryCatalogue, pictureUrl } from '../bean/category_catalogue';
import { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { imageHost } from '../net/image_host';
import { navigator_config } from '../config/navigator_config';
import { NetworkImage } from '../platform/ui/network_image';
import { Scaffold } from '../platform/ui/scaffold';
import { ScreenUtil } from '../platform/screen_util';
import { State, statefulWidget } from '../platform/state';
import { rovingTabTarget } from '../platform/ui/tab_keys';
import { CategoryTopBar } from './category_top_bar';
import { ListGoodsRoute } from './routes';
import styles from './category_screen.module.css';

/** Pixel size of the item picture files (square). */
const PICTURE_PX = 140;

const tabId = (index: number) => `category-tab-${index}`;
const PANEL_ID = 'category-sections';

// The list stands vertically: up and down move as left and right do in a tab bar.
const VERTICAL_KEYS: Readonly<Record<string, string>> = { ArrowUp: 'ArrowLeft', ArrowDown: 'ArrowRight', Home: 'Home', End: 'End' };

export class _CategoryScreenState extends State {
  /** The catalogue, made with the state and never changed. */
  categories: readonly Category[] = categoryCatalogue(imageHost());
  selectedIndex = 0;

  override initState(): void {
    // Every item opens the goods list: have its code by the time a finger comes down.
    ListGoodsRoute.prefetch();
  }

  /** Selects a category; the right side shows its sections. */
  _list_left_onTap(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.categories.length) return;
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /** Opens the goods list searching for the item's search word. */
  _list_right_onTap(item: SubCategory): void {
    const request = new ReqQueryGoodsEntity({ keyword: searchWordOf(item) });
    navigator_config.getNavigatorPush(this.context, <ListGoodsRoute request={request} />);
  }

  _onLeftKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const key = VERTICAL_KEYS[event.key];
    const next = key === undefined ? undefined : rovingTabTarget(key, this.selectedIndex, this.categories.length);
    if (next === undefined) return;
    event.preventDefault();
    this._list_left_onTap(next);
    document.getElementById(tabId(next))?.focus();
  }

  _widget_left_item(index: number): ReactNode {
    const selected = index === this.selectedIndex;
    return (
      <button
        key={index}
        id={tabId(index)}
        type="button"
        role="tab"
        aria-selected={selected}
        aria-controls={PANEL_ID}
        tabIndex={selected ? 0 : -1}
        className={selected ? `${styles.entry} ${styles.selected}` : styles.entry}
        onClick={() => this._list_left_onTap(index)}
      >
        {this.categories[index].name}
      </button>
    );
  }

  _widget_left(): ReactNode {
    return (
      <div
        role="tablist"
        aria-orientation="vertical"
        aria-label="分类"
        className={styles.left}
        style={{ width: ScreenUtil.setWidth(220) }}
        onKeyDown={(e) => this._onLeftKeyDown(e)}
      >
        {this.categories.map((_, i) => this._widget_left_item(i))}
      </div>
    );
  }

  _widget_right_item_title(title: string): ReactNode {
    return <h2 className={styles.title}>{title}</h2>;
  }

  _widget_right_item(position: number, sub: Sub): ReactNode {
    const item = sub.items[position];
    const side = ScreenUtil.setWidth(180);
    return (
      <button type="button" className={styles.cell} aria-label={item.name} onPointerDown={() => ListGoodsRoute.prefetch(true)} onClick={() => this._list_right_onTap(item)}>
        <NetworkImage
          src={pictureUrl(item.icon)}
          alt={item.name}
          width={PICTURE_PX}
          height={PICTURE_PX}
          className={styles.picture}
          style={{ width: side, height: side }}
        />
        <span className={styles.name}>{item.name}</span>
      </button>
    );
  }

  _widget_right(): ReactNode {
    const category = this.categories[this.selectedIndex];
    return (
      // Keyed by the category, so another category starts at its top.
      <div key={this.selectedIndex} id={PANEL_ID} role="tabpanel" aria-labelledby={tabId(this.selectedIndex)} className={styles.right}>
        {category.subs.map((sub, s) => (
          <section key={s}>
            {this._widget_right_item_title(sub.title)}
            <ul className={styles.grid}>
              {sub.items.map((item, p) => (
                <li key={item.icon}>{this._widget_right_item(p, sub)}</li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    );
  }

  build(): ReactNode {
    return (
      <Scaffold appBar={<CategoryTopBar />} backgroundColor="#fff" bodyStyle={{ overflow: 'hidden' }}>
        <div className={styles.body}>
          {this._widget_left()}
          {this._widget_right()}
        </div>
      </Scaffold>
    );
  }
}

/** The category tab: the categories down the left, the selected one's sections of item pictures on the right. */
export const CategoryScreen = statefulWidget(() => new _CategoryScreenState(), 'CategoryScreen');
