import { memo, startTransition, useContext, useEffect, type ReactElement, type ReactNode } from 'react';
import type { JFGoodsData, JFGoodsEntity } from '../bean/resp/jf_goods_entity';
import { bugly_config } from '../config/bugly_config';
import { backend, type Answer } from '../net/backend';
import { NetworkImage } from '../platform/ui/network_image';
import { RetryButton } from '../platform/ui/retry_button';
import { ScreenUtil } from '../platform/screen_util';
import { ScrollHostContext, listenScrollEnd } from '../platform/ui/scroll_host';
// The grid and its virtualiser come with the feed (which is itself fetched after the first screen).
import { StaggeredGrid } from '../platform/ui/staggered_grid';
import { State, statefulWidget } from '../platform/state';
import { TAG_ZY } from '../res/assets';
import { LOADING_TEXT, LOAD_FAILED_TEXT, failedText } from '../res/strings';
import { Paging } from '../util/paging';
import { numberTextOr } from '../util/text_form';
import { CouponInfoWidget, couponChipText } from './coupon_info_widget';
import { FeedWaiting } from './feed_waiting';
import { PinGouInfoWidget, pinGouCountText, pinGouPriceText } from './pin_gou_info_widget';
import styles from './home_view_widget.module.css';

export const WAITING_TEXT = LOADING_TEXT;
export const FIRST_PAGE_FAILED_TEXT = LOAD_FAILED_TEXT;
export const AT_BOTTOM_LOG = '我监听到我滑到底部了';
export const LOAD_EVENT_LOG = '我开始执行加载事件了' + '.'.repeat(43);

/** Intrinsic size of the self-operated tag picture, so its box is known before it arrives. */
const ZY_WIDTH = 112;
const ZY_HEIGHT = 112;

/** Which tag a card shows after its price: JD's own goods are marked, else at most one badge. */
export type CardTag = 'self' | 'pingou' | 'coupon' | 'none';

export function cardTag(item: JFGoodsData): CardTag {
  if (item.owner === 'g') return 'self';
  if (item.pinGouInfo?.pingouUrl !== undefined) return 'pingou';
  if ((item.couponInfo?.couponList?.length ?? 0) > 0) return 'coupon';
  return 'none';
}

/** "￥" and the price in its number text form (59.0, 59.9). */
export function priceText(item: JFGoodsData): string {
  return numberTextOr(item.priceInfo?.price);
}

/** What the tag row says, for the card's accessible name. */
function tagText(item: JFGoodsData, tag: CardTag): string {
  if (tag === 'self') return '京东自营';
  if (tag === 'pingou' && item.pinGouInfo) return `${pinGouCountText(item.pinGouInfo)} ${pinGouPriceText(item.pinGouInfo)}`;
  if (tag === 'coupon') return (item.couponInfo?.couponList ?? []).map(couponChipText).filter(Boolean).join(' ');
  return '';
}

function firstImage(item: JFGoodsData): string | undefined {
  return item.imageInfo?.imageList?.[0]?.url;
}

export interface HomeViewWidgetProps {
  eliteId: bigint;
  /** Opens the detail page of a tapped card's goods item. */
  onOpenGoods: (goods: JFGoodsData) => void;
  /** A card was touched: the detail page may be wanted soon. */
  onGoodsTouched?: () => void;
}

interface GoodsCardProps {
  item: JFGoodsData;
  index: number;
  onTap: (item: JFGoodsData) => void;
  onTouch?: () => void;
}

/** One goods card of the feed. */
export const GoodsCard = memo(function GoodsCard({ item, index, onTap, onTouch }: GoodsCardProps): ReactElement {
  const tag = cardTag(item);
  const price = priceText(item);
  const name = item.skuName ?? '';
  const shop = item.shopInfo?.shopName ?? '';
  // The first card's title marks "first goods painted" for the browser's element timing.
  const timing = index === 0 ? { elementtiming: 'first-goods-card' } : undefined;
  return (
    <button
      type="button"
      className={styles.card}
      onPointerDown={onTouch}
      onClick={() => onTap(item)}
      aria-label={[name, `￥${price}`, tagText(item, tag), shop].filter(Boolean).join('，')}>
      <NetworkImage src={firstImage(item)} alt={name} fit="contain" className={styles.picture} sizes="50vw" />
      <span className={styles.body}>
        <span className={styles.title} {...timing}>
          {name}
        </span>
        <span className={styles.priceRow}>
          <span className={styles.yen}>￥</span>
          <span className={styles.price}>{price}</span>
        </span>
        <span className={styles.tagRow} data-tag={tag}>
          <span />
          {tag === 'self' && (
            <img
              className={styles.tagZy}
              src={TAG_ZY}
              alt="京东自营"
              width={ZY_WIDTH}
              height={ZY_HEIGHT}
              style={{ width: ScreenUtil.setWidth(80) }}
              decoding="async"
            />
          )}
          {tag === 'pingou' && item.pinGouInfo && <PinGouInfoWidget pinGouInfo={item.pinGouInfo} />}
          {tag === 'coupon' && <CouponInfoWidget couponInfo={item.couponInfo} />}
        </span>
        <span className={styles.shop}>{shop}</span>
      </span>
    </button>
  );
});

/** A guess of a card's height before it is measured: square picture plus the text below it. */
function estimateCardHeight(_index: number, laneWidth: number): number {
  return Math.round(laneWidth + 8 + 44 + 30 + 26 + 20 + 8);
}


interface FeedListProps {
  count: number;
  renderItem: (index: number) => ReactNode;
  onScrollRest: (offset: number, maxOffset: number) => void;
  footer: ReactNode;
  label: string;
}

/** The grid of cards, listening for the moments its scroller comes to rest. */
function FeedList({ count, renderItem, onScrollRest, footer, label }: FeedListProps): ReactElement {
  const { root, frozenScrollTop } = useContext(ScrollHostContext);
  const live = frozenScrollTop === null;
  useEffect(() => {
    if (!root || !live) return;
    return listenScrollEnd(root, () => onScrollRest(root.scrollTop, root.scrollHeight - root.clientHeight));
  }, [root, live, onScrollRest]);
  return (
    <div className={styles.feed}>
      <StaggeredGrid count={count} renderItem={renderItem} estimateSize={estimateCardHeight} lanes={2} gap={4} label={label} />
      {footer}
    </div>
  );
}

export class HomeViewWidgetWidgetState extends State<HomeViewWidgetProps> {
  eliteId = 0n;
  /** The last answer, kept whole: its body is decoded only if asked for. */
  lastResponse: unknown = undefined;
  pageIndex = 1;
  goodsList: JFGoodsData[] = [];
  /** 0: idle; 1: a further page is being loaded. */
  loadState = 0;
  /** The first page could not be had; the feed offers to try again. */
  firstPageFailed = false;
  /** The last further page could not be had; the next rest at the bottom tries it again. */
  morePageFailed = false;
  readonly _paging = new Paging(this);

  override initState(): void {
    this.eliteId = this.widget.eliteId;
    void this._loadData();
  }

  /** Loads page `pageIndex` (the first page). Failures are reported, and the feed offers a retry. */
  async _loadData(): Promise<void> {
    if (this.firstPageFailed) {
      this.setState(() => {
        this.firstPageFailed = false;
      });
    }
    try {
      await this._paging.first({
        // The first page's answer, asked for early (net/early_pages.ts), is taken by the loader.
        fetch: (page) => this._query(page),
        apply: (answer) => this._append(answer),
        failed: () => (this.firstPageFailed = true),
        update: this._applyPage,
      });
    } catch (error) {
      if (!this.firstPageFailed) this.setState(() => (this.firstPageFailed = true));
      bugly_config.report(error);
    }
  }

  /** A scroll movement came to rest; at the very end of the list that asks for the next page. */
  _onScrollEnd(offset: number, maxOffset: number): void {
    // Scroll offsets may carry a fraction of a device pixel; nothing more is allowed.
    if (maxOffset - offset >= 1) return;
    console.log(AT_BOTTOM_LOG);
    this._getMoretEvent();
  }

  /** Starts loading the next page unless one is loading. */
  _getMoretEvent(): void {
    if (!this._paging.claim(() => console.log(LOAD_EVENT_LOG))) return;
    void this._getMore('');
  }

  /**
   * Loads the next page. When it cannot be had, the feed goes back to the last page that arrived and
   * to idle, so the next rest at the bottom asks for the same page again; the error is reported.
   */
  async _getMore(_unused: string): Promise<void> {
    try {
      await this._paging.next({
        fetch: (page) => this._query(page),
        apply: (answer) => {
          this._append(answer);
          this.morePageFailed = false;
        },
        failed: () => (this.morePageFailed = true),
        update: this._applyPage,
      });
    } catch (error) {
      bugly_config.report(error);
    }
  }

  _query(page: number): Promise<Answer<JFGoodsEntity>> {
    return backend.queryJingFenGoods(page, this.eliteId, 'comments', 'desc');
  }

  /** Keeps the answer and appends its goods; an answer without a goods list throws before anything changes. */
  _append(answer: Answer<JFGoodsEntity>): void {
    this.lastResponse = answer;
    const items = answer.record.data;
    if (items === undefined) throw new Error(`elite goods ${this.eliteId} page ${this.pageIndex}: the answer holds no goods list`);
    this.goodsList.push(...items);
  }

  /**
   * Applies an arrived page in one state update. The fields change at once; the new cards are drawn as a
   * transition, which React renders in small slices, so a page of cards never blocks a tap or a scroll.
   */
  _applyPage = (fn: () => void): void => {
    startTransition(() => this.setState(fn));
  };

  _onCardTap = (item: JFGoodsData): void => this.widget.onOpenGoods(item);

  _onCardTouch = (): void => this.widget.onGoodsTouched?.();

  _onRest = (offset: number, maxOffset: number): void => this._onScrollEnd(offset, maxOffset);

  _renderCard = (index: number): ReactNode => this._card_item(index);

  /** The card of `goodsList` entry `index`. */
  _card_item(index: number): ReactElement {
    const item = this.goodsList[index];
    return <GoodsCard item={item} index={index} onTap={this._onCardTap} onTouch={this._onCardTouch} />;
  }

  _footer(): ReactNode {
    const loading = this.loadState === 1;
    return (
      <div className={styles.footer} role="status">
        {loading && <span className={styles.ring} aria-hidden="true" />}
        {loading ? '正在加载更多' : this.morePageFailed ? '加载失败，滑到底部再试一次' : ''}
      </div>
    );
  }

  build(): ReactNode {
    if (this.goodsList.length === 0) {
      if (!this.firstPageFailed) return <FeedWaiting />;
      return (
        <FeedWaiting>
          <RetryButton className={styles.retry} onRetry={() => void this._loadData()} label={failedText()} />
        </FeedWaiting>
      );
    }
    return (
      <FeedList
        count={this.goodsList.length}
        renderItem={this._renderCard}
        onScrollRest={this._onRest}
        footer={this._footer()}
        label="商品列表"
      />
    );
  }
}

/** The endless two-column feed of one elite id. */
export const HomeViewWidget = statefulWidget(() => new HomeViewWidgetWidgetState(), 'HomeViewWidget');
