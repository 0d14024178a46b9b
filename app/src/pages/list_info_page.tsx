import type { ReactElement, ReactNode } from 'react';
import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import type { JFGoodsData, JFGoodsEntity } from '../bean/resp/jf_goods_entity';
import { bugly_config } from '../config/bugly_config';
import { navigator_config } from '../config/navigator_config';
import type { Answer } from '../net/backend';
import { DEFAULT_SORT_LABEL, GoodsListQuery } from '../net/goods_list_query';
import { AppBar } from '../platform/ui/app_bar';
import { Icon } from '../platform/ui/icon';
import * as icons from '../platform/ui/icons';
import { RefreshList, type RefreshListHandle } from '../platform/ui/refresh_list';
import { DropDown } from '../platform/ui/drop_down';
import { Scaffold } from '../platform/ui/scaffold';
import { RetryButton } from '../platform/ui/retry_button';
import { EdgeDragArea } from '../platform/ui/side_panel';
import { State, statefulWidget } from '../platform/state';
import { RestartablePaging } from '../util/restartable_paging';
import { ListGoodsCard, estimateListCardHeight } from '../widgets/list_goods_card';
import { SearcheBar } from '../widgets/searche_bar';
import { OFFLINE_TEXT } from '../res/strings';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { format } from './app_address';
import { CHANNELS } from './channels';
import { ListFilters, type ConfirmedFilters } from './list_filters';
import { GoodInfoPage, searchRoute } from './routes';
import styles from './list_info_page.module.css';

export interface ListGoodsPageProps {
  eliteId?: bigint;
  request?: ReqQueryGoodsEntity;
  /** The sort to open with (a reloaded list keeps its own); the default sort otherwise. */
  sortLabel?: string;
}

export const LOADING_STATUS_TEXT = "'正在加载中，莫着急哦~";
export const FAILED_STATUS_TEXT = '没有搜索到你要的商品,请换个关键词或者重试';
export const NO_GOODS_TEXT = '没有找到相关商品';
export const END_OF_LIST_TEXT = '没有更多了';
export { PRICE_ORDER_TEXT } from './list_filters';
export { DEFAULT_SORT_LABEL };

/** The name of the channel of `eliteId`, for a channel list's title. */
function channelTitle(eliteId: bigint): string {
  return CHANNELS.find((channel) => channel.eliteId === eliteId)?.chanTitle ?? '商品列表';
}

/** The goods of a channel (an elite id) or of a search (a goods query request), page after page. */
export class _ListGoodsPageState extends State<ListGoodsPageProps> {
  /** The list's request: its mode, sort, page size and page counter. */
  _query: GoodsListQuery | undefined = undefined;
  goodsList: JFGoodsData[] | undefined = [];
  /** The last answer, kept whole: its body is decoded only if asked for. */
  lastResponse: unknown = undefined;
  pageIndex = 1;
  firstPageEntity: JFGoodsEntity | undefined = undefined;
  statusText = LOADING_STATUS_TEXT;
  sortLabel = DEFAULT_SORT_LABEL;
  /** The filter panel: its chips and price inputs, and whether it is open. */
  readonly _filters = new ListFilters(this);
  /** The refresh list, while there are cards. */
  _refreshList: RefreshListHandle | null = null;
  /** 0: idle; 1: a further page is on its way. */
  loadState = 0;
  /** A page came back with fewer goods than asked for where no total bounds the list (or with none). */
  _exhausted = false;
  /** Counts the first pages applied: each starts a fresh list, scrolled to its top. */
  _listGeneration = 0;
  readonly _paging = new RestartablePaging(this);

  override initState(): void {
    this._query = new GoodsListQuery(this.widget.eliteId, this.widget.request);
    const label = this.widget.sortLabel;
    if (label !== undefined && this.generateItemList().includes(label) && this._query.setSort(label)) this.sortLabel = label;
    const request = this._query.request;
    if (!this._query.channelMode && request) this._filters.showRequest(request);
    void this._initloading();
  }

  /** The address of the list as it is now: its sort and confirmed filters. */
  _address(): string {
    const eliteId = this.eliteId ?? this.widget.eliteId;
    const sortLabel = this._shownSortLabel();
    return format(eliteId !== undefined ? { page: 'channel', eliteId, sortLabel } : { page: 'list', request: this.request ?? this.widget.request, sortLabel });
  }

  /** The sort label in force; in the first frame, before initState, the one the list was opened with. */
  _shownSortLabel(): string {
    if (this._query) return this.sortLabel;
    const label = this.widget?.sortLabel;
    return label !== undefined && this.generateItemList().includes(label) ? label : this.sortLabel;
  }

  /** The list's name in the document's title: its keyword, or its channel. */
  _title(): string {
    const eliteId = this.eliteId ?? this.widget.eliteId;
    if (eliteId !== undefined) return channelTitle(eliteId);
    return (this.request ?? this.widget.request)?.keyword || '搜索结果';
  }

  override dispose(): void {}

  get eliteId(): bigint | undefined {
    return this._query?.eliteId;
  }

  get request(): ReqQueryGoodsEntity | undefined {
    return this._query?.request;
  }

  /** From the first frame on, before initState: the widget says which kind of list this is. */
  get _channelMode(): boolean {
    return (this._query?.eliteId ?? this.widget?.eliteId) !== undefined;
  }

  _fetch = (page: number): Promise<Answer<JFGoodsEntity>> => this._query!.fetch(page);

  /**
   * Loads the first page for the current sort and filters, replacing the list. A failure shows the
   * failure text; an answer overtaken by a newer first page is dropped.
   */
  async _initloading(): Promise<void> {
    try {
      await this._paging.first({
        fetch: this._fetch,
        apply: (answer) => this._applyFirstPage(answer),
      });
    } catch (error) {
      console.log(error);
      this.setState(() => {
        // With the network gone, the page says so plainly.
        this.statusText = globalThis.navigator?.onLine === false ? OFFLINE_TEXT : FAILED_STATUS_TEXT;
      });
    }
  }

  /** A tap on the failure text: the first page again, as it was asked for. */
  _retryFirstPage = (): void => {
    this.setState(() => {
      this.statusText = LOADING_STATUS_TEXT;
    });
    void this._initloading();
  };

  _applyFirstPage(answer: Answer<JFGoodsEntity>): void {
    this.lastResponse = answer;
    const entity = answer.record;
    const goods = entity.data;
    this.firstPageEntity = entity;
    this.goodsList = goods;
    this._listGeneration += 1;
    this._exhausted = this._shortPage(goods);
    if (!goods?.length) this.statusText = NO_GOODS_TEXT;
  }

  /** A page that ends the list where no total tells: fewer goods than a page holds. */
  _shortPage(goods: JFGoodsData[] | undefined): boolean {
    return this.firstPageEntity?.totalCount === undefined && (goods?.length ?? 0) < this._query!.pageSize;
  }

  /** Whether the list may grow: fewer goods than the latest first page's total, or no end seen yet. */
  _hasMore(): boolean {
    if (this._exhausted) return false;
    const total = this.firstPageEntity?.totalCount;
    return total === undefined || BigInt(this.goodsList?.length ?? 0) < total;
  }

  /**
   * The refresh list reached the end: appends the next page, or completes at once when the list holds
   * them all. A page that cannot be had is asked for again next time; the failure is reported.
   */
  _onLoading = async (): Promise<void> => {
    if (!this._hasMore()) {
      const redraw = () => this.setState();
      if (this._refreshList) this._refreshList.runWhenSettled(redraw);
      else redraw();
      return;
    }
    if (!this._paging.claim()) return;
    try {
      await this._paging.next({
        fetch: this._fetch,
        apply: (answer) => this._applyNextPage(answer),
        failed: () => this._query!.pageRestored(this.pageIndex),
      });
    } catch (error) {
      bugly_config.report(error);
    }
  };

  _applyNextPage(answer: Answer<JFGoodsEntity>): void {
    this.lastResponse = answer;
    const goods = answer.record.data;
    // A page with nothing on it ends the list, whatever the total said.
    if (!goods?.length) this._exhausted = true;
    else if (this._shortPage(goods)) this._exhausted = true;
    if (goods?.length) (this.goodsList ??= []).push(...goods);
  }

  /** The pull-down: nothing is reloaded. */
  _onRefresh = (): Promise<void> => Promise.resolve();

  // ---- sort ----

  /** The sort labels of the page's mode, in the drop-down's order. */
  generateItemList(): string[] {
    return GoodsListQuery.sortLabels(this._channelMode);
  }

  /** Applies a sort label and reloads from page 1; the label in force changes nothing. */
  _sort_onChanged(label: string): void {
    if (label === this.sortLabel || !this._query?.setSort(label)) return;
    this.pageIndex = 1;
    void this._initloading();
  }

  /** The drop-down's choice: the first page is asked for, then the new label shows. */
  _onSortChosen = (label: string): void => {
    if (!this.generateItemList().includes(label)) return;
    this._sort_onChanged(label);
    this.setState(() => {
      this.sortLabel = label;
    });
  };

  // ---- filter panel ----

  _openFilterPanel = (): void => this._filters.open();
  _closeFilterPanel = (): void => this._filters.close();
  _onQuickFilterTap = (index: number): void => this._filters.toggle(index);
  _onPriceInput = (which: 'low' | 'high', typed: string): void => this._filters.input(which, typed);
  _onFilterConfirm = (): void => this._filters.confirm();
  _onFilterReset = (): void => this._filters.reset();

  /** "确定" was tapped with a sound range: the chips and the range go into the request, and page 1 is read. */
  onFiltersConfirmed({ self, hot, coupon, low, high }: ConfirmedFilters): void {
    this._query!.setFilters({ self, hot, coupon }, low, high);
    this.pageIndex = 1;
    void this._initloading();
  }

  get _filterPanelOpen(): boolean {
    return this._filters.isOpen;
  }
  get quickFilters(): boolean[] {
    return this._filters.quickFilters;
  }
  get lowPriceText(): string {
    return this._filters.lowPriceText;
  }
  get highPriceText(): string {
    return this._filters.highPriceText;
  }
  get priceError(): string | undefined {
    return this._filters.priceError;
  }

  // ---- cards ----

  _onCardTap = (item: JFGoodsData): void => {
    navigator_config.getNavigatorPush(this.context, <GoodInfoPage goods={item} />);
  };

  _onCardTouch = (): void => GoodInfoPage.prefetch(true);

  _renderCard = (index: number): ReactNode => this._card_item(index);

  _card_item(index: number): ReactElement {
    const item = this.goodsList![index];
    return <ListGoodsCard item={item} onTap={this._onCardTap} onTouch={this._onCardTouch} />;
  }

  _itemKey = (index: number): string => {
    const id = this.goodsList?.[index]?.skuId;
    return id === undefined ? `#${index}` : `${id}/${index}`;
  };

  _setRefreshList = (handle: RefreshListHandle | null): void => {
    this._refreshList = handle;
  };

  // ---- drawing ----

  _sortWidget(): ReactElement {
    return <DropDown items={this.generateItemList()} value={this._shownSortLabel()} onChanged={this._onSortChosen} label="排序方式" className={styles.sortBox} />;
  }

  _filterPanel(): ReactElement {
    return this._filters.panel();
  }

  _bodyWidget(): ReactElement {
    const goods = this.goodsList;
    if (!goods || goods.length === 0) {
      const failed = this.statusText === FAILED_STATUS_TEXT || this.statusText === OFFLINE_TEXT;
      return (
        <div className={styles.status}>
          {failed ? (
            <RetryButton className={styles.retry} onRetry={this._retryFirstPage} label={this.statusText} />
          ) : (
            <span role="status">{this.statusText}</span>
          )}
        </div>
      );
    }
    return (
      <RefreshList
        key={this._listGeneration}
        ref={this._setRefreshList}
        count={goods.length}
        renderItem={this._renderCard}
        estimateSize={estimateListCardHeight}
        getItemKey={this._itemKey}
        onRefresh={this._onRefresh}
        onLoadMore={this._onLoading}
        footerText={this._hasMore() ? undefined : END_OF_LIST_TEXT}
        label="商品列表"
      />
    );
  }

  build(): ReactNode {
    const keyword = this._channelMode ? undefined : this.request?.keyword;
    const actions = this._channelMode ? undefined : (
      <button type="button" className={styles.filterButton} aria-label="筛选" aria-haspopup="dialog" onClick={this._openFilterPanel}>
        <Icon glyph={icons.format_list_bulleted} size={24} color="#fff" />
      </button>
    );
    return (
      <Scaffold
        appBar={<AppBar title={<SearcheBar keyword={keyword} searchRoute={searchRoute} />} actions={actions} />}
        backgroundColor="#f0f0f0"
        bodyStyle={{ overflowY: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        <PageAddress address={this._address()} />
        <PageTitle title={this._title()} />
        <EdgeDragArea enabled={!this._channelMode && !this._filterPanelOpen} onOpen={this._openFilterPanel} className={styles.body}>
          <div className={styles.sortRow}>{this._sortWidget()}</div>
          <div className={styles.listArea}>{this._bodyWidget()}</div>
        </EdgeDragArea>
        {this._channelMode ? null : this._filterPanel()}
      </Scaffold>
    );
  }
}

export const ListGoodsPage = statefulWidget(() => new _ListGoodsPageState(), 'ListGoodsPage');
