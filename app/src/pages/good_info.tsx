import type { ReactNode } from 'react';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import type { PromotionGoodsData } from '../bean/resp/promotion_goods_entity';
import { bugly_config } from '../config/bugly_config';
import { KeplerBridge } from '../config/kepler_bridge';
import { backend } from '../net/backend';
import { CollapsingScrollView } from '../platform/ui/collapsing_scroll_view';
import { ShareSheet } from '../services/share_sheet';
import { ShareChoiceDialog } from '../widgets/share_choice_dialog';
import { State, statefulWidget } from '../platform/state';
import { LOADING_TEXT } from '../res/strings';
import { InFlight } from '../util/in_flight';
import { readGoods } from './goods_reading';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { format } from './app_address';
import { numberTextOr } from '../util/text_form';
import { HeaderPictures } from '../widgets/header_pictures';
import { FavouriteButton } from '../widgets/favourite_button';
import { PriceHistoryChart } from '../widgets/price_history_chart';
import { keptChanged, keptItem, loadPriceHistory, noteVisit } from './good_info_keeping';
import css from './good_info.module.css';
import { BuyBar, DETAIL_ERROR_TEXT, GoodsBar, GoodsBody, GoodsStatus, NO_PROMOTION_TEXT, OwnRecordBody, PromotionRetry, priceAfterCouponText, textBlock } from './good_info_view';
import { prefetchPoster, requestShortUrl, saidOffline, shareText, sharePoster } from './goods_sharing';

export interface GoodInfoProps {
  /** The record of the card tapped; absent when the page was opened from its address. */
  goods?: JFGoodsData;
  /** The goods item's skuId in decimal, read when there is no record to start from. */
  skuId?: string;
}

/** Expanded height of the header, in CSS pixels. */
const HEADER_HEIGHT = 360;
/** Up to this outer offset the header counts as expanded. */
const EXPANDED_MAX_OFFSET = 300;

export { LOADING_TEXT };
export { BACK_HOME_TEXT, DETAIL_ERROR_TEXT, GOODS_GONE_TEXT, NO_PROMOTION_TEXT, priceAfterCouponText } from './good_info_view';
export { OFFLINE_BUY_TEXT, POSTER_FAILED_TEXT, POSTER_MAKING_TEXT } from './goods_sharing';

/** The share mode of `_ClickUrl` that shares a poster instead of the text. */
const POSTER_MODE = 2;

/** The detail page of one goods item: pictures, promotion price, coupons, services, detail pictures. */
export class _GoodInfoState extends State<GoodInfoProps> {
  /** Present from the start when a card opened the page, else once the goods query has answered. */
  goods!: JFGoodsData;
  /** Opened from its address: 'loading' while the goods are read, 'gone' for an unknown or malformed skuId. */
  goodsState: 'shown' | 'loading' | 'gone' | 'failed' = 'shown';
  promotion: PromotionGoodsData | undefined = undefined;
  buyLabel = '立即购买';
  detailImages: string[] | undefined = undefined;
  /** The text shown where the body (or the detail pictures) will be. */
  detailPlaceholder: string = LOADING_TEXT;
  shortUrl: string | undefined = undefined;
  headerExpanded = true;
  /** The backend answered that the goods have no promotion info (not a failure to ask). */
  promotionAbsent = false;
  /** The promotion info could not be had: the body says why and offers to try again. */
  promotionFailed = false;
  /** The share icon's choice between the text and the poster is up. */
  shareChoiceOpen = false;

  /** The link request in flight, shared by every tap that comes while it runs. */
  readonly _shortUrlRequest = new InFlight(() => this._requestShortUrl());

  override initState(): void {
    const goods = this.widget.goods;
    if (goods !== undefined) {
      this.goods = goods;
      this._loadPage();
    } else {
      this._loadGoods();
    }
  }

  /** Reads the goods of the page's skuId; an unknown one (or one that is no skuId) is gone. */
  _loadGoods = (): void => {
    this.setState(() => (this.goodsState = 'loading'));
    readGoods(this.widget.skuId ?? '').then(
      (goods) => {
        if (!this.mounted) return;
        this.setState(() => {
          if (goods !== 'gone') this.goods = goods;
          this.goodsState = goods === 'gone' ? 'gone' : 'shown';
        });
        if (goods !== 'gone') this._loadPage();
      },
      (error: unknown) => {
        if (!this.mounted) return;
        this.setState(() => (this.goodsState = 'failed'));
        bugly_config.report(error);
      },
    );
  };

  /** When the page was opened, for 浏览足迹. */
  _openedAt = Date.now();

  /** The price after the coupon as a number, once the promotion info is in. */
  _couponPrice(): number | undefined {
    return this.promotion === undefined ? undefined : Number(this._priceAfterCoupon());
  }

  /** Asks for what the page lacks: the promotion info, and the detail pictures unless they are in. */
  _loadPage = (): void => {
    noteVisit(this.goods, this._couponPrice(), this._openedAt);
    if (this.promotionFailed) {
      this.setState(() => {
        this.promotionFailed = false;
        if (this.detailPlaceholder === DETAIL_ERROR_TEXT) this.detailPlaceholder = LOADING_TEXT;
      });
    }
    this._getGoodsPromtiondata().catch((error: unknown) => {
      if (this.mounted) this.setState(() => (this.promotionFailed = true));
      bugly_config.report(error);
    });
    this._getGoodsDetail().catch((error: unknown) => bugly_config.report(error));
  };

  /** Reads the promotion info; a failed request is left to the error capture. */
  async _getGoodsPromtiondata(): Promise<void> {
    const skuId = this.goods.skuId;
    const answer = skuId === undefined ? undefined : await backend.queryGoodsPromotionInfo(skuId);
    // The page is gone: nobody is left to show it to.
    if (!this.mounted) return;
    this.setState(() => {
      try {
        if (answer === undefined) throw new Error('goods without a skuId');
        const first = answer.record.data?.[0];
        if (!first) throw new Error('no promotion info for this goods item');
        this.promotion = first;
        // The coupon block shows from now on exactly when the goods item has a coupon.
        this.buyLabel = this._hasCoupons() ? '领券购买' : '立即购买';
        noteVisit(this.goods, this._couponPrice(), this._openedAt);
      } catch (error) {
        console.log(error);
        this.promotionAbsent = true;
        this.detailPlaceholder = NO_PROMOTION_TEXT;
        this.buyLabel = '原价购买';
      }
    });
  }

  /** Reads the detail pictures, unless they are there already. */
  async _getGoodsDetail(): Promise<void> {
    if (this.detailImages !== undefined) return;
    const skuId = this.goods.skuId;
    if (skuId === undefined) return;
    let images: string[] | undefined;
    try {
      images = (await backend.getGoodsDetail(skuId.toString())).record.data;
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.detailPlaceholder = DETAIL_ERROR_TEXT;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.detailImages = images;
    });
  }

  /** One scroll update of the page: the outer one collapses the header, the inner one moves the body. */
  _onScrollUpdate = (offset: number, fromOuter: boolean): void => {
    const expanded = fromOuter && offset <= EXPANDED_MAX_OFFSET;
    // Only a change needs a redraw; scroll updates come every frame.
    if (expanded !== this.headerExpanded) this.setState(() => (this.headerExpanded = expanded));
  };

  /** The price after the first coupon, from the group-buy price when there is a group-buy offer. */
  _priceAfterCoupon(): string {
    const pin = this.goods.pinGouInfo;
    const base = pin?.pingouUrl !== undefined ? (pin.pingouPrice ?? 0) : (this.promotion?.wlUnitPrice ?? 0);
    return priceAfterCouponText(base, this.goods.couponInfo?.couponList?.[0]?.discount ?? 0);
  }

  _hasCoupons(): boolean {
    return (this.goods.couponInfo?.couponList?.length ?? 0) > 0;
  }

  // ---- buy and share ----

  _onBuyTap = (): void => {
    if (saidOffline()) return;
    if (this.promotion === undefined) {
      const materialUrl = this.goods.materialUrl;
      if (!materialUrl) {
        bugly_config.report(new Error('goods without a materialUrl: nothing to open'));
        return;
      }
      this._launch_Url('http://' + materialUrl);
    } else {
      void this._ClickUrl(0);
    }
  };

  /** The share icon offers the text and the poster. */
  _onShareTap = (): void => {
    if (this.promotion === undefined) return;
    this.setState(() => (this.shareChoiceOpen = true));
    prefetchPoster();
  };

  _closeShareChoice = (): void => this.setState(() => (this.shareChoiceOpen = false));
  _onShareText = (): void => this._shareChosen(1);
  _onSharePoster = (): void => this._shareChosen(POSTER_MODE);

  /** A way to share chosen: the dialog closes and the share begins. */
  _shareChosen(mode: number): void {
    this._closeShareChoice();
    void this._ClickUrl(mode);
  }

  /** Gets the short link once, then opens it (mode 0), shares a poster of it (mode 2) or shares it as text. */
  async _ClickUrl(mode: number): Promise<void> {
    const link = this.shortUrl ?? (await this._getShortUrl());
    if (link === undefined || !this.mounted) return;
    if (mode === 0) {
      this._launch_Url(link);
    } else if (mode === POSTER_MODE) {
      await this._sharePoster(link);
    } else {
      ShareSheet.share(this._shareStr()).catch((error: unknown) => bugly_config.report(error));
    }
  }

  /** Draws the poster of the goods and the link, and shares it (or saves it where files cannot be shared). */
  _sharePoster(link: string): Promise<void> {
    const price = { label: this._hasCoupons() ? '券后价' : '到手价', text: this._priceAfterCoupon() };
    return sharePoster(this.goods, link, price, (error) => bugly_config.report(error));
  }

  /** One link request at a time: taps while it is in flight wait for the same answer. */
  _getShortUrl(): Promise<string | undefined> {
    return this._shortUrlRequest.run();
  }

  /** Asks the backend for the short link; a failure goes to the error capture and leaves it absent. */
  async _requestShortUrl(): Promise<string | undefined> {
    try {
      const link = await requestShortUrl(this.goods, this.promotion);
      if (link === undefined || !this.mounted) return undefined;
      this.setState(() => {
        this.shortUrl = link;
      });
      return link;
    } catch (error) {
      bugly_config.report(error);
      return undefined;
    }
  }

  /** Opens a JD page through the bridge; returns at once. */
  _launch_Url(url: string): void {
    KeplerBridge.keplerPageWithURL({ url, userInfo: {} });
  }

  _shareStr(): string {
    return shareText(this.goods, this.shortUrl);
  }

  // ---- drawing ----

  _priceText(): string {
    // Known to have no promotion price: the record's own price, never a made-up ￥0 (nothing without one).
    if (this.promotionAbsent) return numberTextOr(this.goods.priceInfo?.price, '');
    return numberTextOr(this.promotion?.wlUnitPrice, '0');
  }

  _sliverBuilder(): ReactNode {
    return (
      <GoodsBar
        price={this._priceText()}
        expanded={this.headerExpanded}
        shareable={this.promotion !== undefined}
        onBack={() => this.context.pageStack.pop()}
        onShare={this._onShareTap}
        heart={<FavouriteButton item={() => keptItem(this.goods, this._couponPrice())} onChanged={keptChanged} overPictures={this.headerExpanded} />}
      />
    );
  }

  _Swiper(): ReactNode {
    const images = this.goods.imageInfo?.imageList ?? [];
    const name = this.goods.skuName ?? '商品';
    return <HeaderPictures urls={images.map((image) => image.url)} name={name} />;
  }

  _bodyWidget(): ReactNode {
    const promotion = this.promotion;
    if (promotion === undefined && this.promotionFailed) return <PromotionRetry onRetry={this._loadPage} />;
    const detailFailed = this.detailPlaceholder === DETAIL_ERROR_TEXT;
    if (promotion === undefined && this.promotionAbsent) return <OwnRecordBody goods={this.goods} price={this._priceText()} detailFailed={detailFailed} />;
    if (promotion === undefined) return textBlock(this.detailPlaceholder);
    return (
      <GoodsBody
        goods={this.goods}
        promotion={promotion}
        priceAfterCoupon={this._hasCoupons() ? this._priceAfterCoupon() : undefined}
        detailImages={this.detailImages}
        detailPlaceholder={this.detailPlaceholder}
        onLoadDetail={() => void this._getGoodsDetail()}
        history={this.goods.skuId !== undefined && <PriceHistoryChart skuId={this.goods.skuId.toString()} load={loadPriceHistory} />}
      />
    );
  }

  _widget_bt(): ReactNode {
    return <BuyBar label={this.buyLabel} onBuy={this._onBuyTap} />;
  }

  /** Opened from its address, while the goods are read or when there are none to show. */
  _goodsStatus(): ReactNode {
    return <GoodsStatus state={this.goodsState} skuId={this.widget.skuId ?? ''} onRetry={this._loadGoods} onHome={this._goHome} />;
  }

  /** Back to the home tab: the stack beneath this page is home (an address opened directly puts it there). */
  _goHome = (): void => {
    const stack = this.context.pageStack;
    if (stack.popAll) stack.popAll();
    else stack.pop();
  };

  build(): ReactNode {
    // The first drawing comes before initState here; it shows the same record.
    this.goods ??= this.widget.goods!;
    if (this.goods === undefined || this.goodsState !== 'shown') return this._goodsStatus();
    return (
      <div className={css.page} data-good-info="">
        <PageAddress address={format({ page: 'goods', skuId: this.goods.skuId?.toString() ?? this.widget.skuId ?? '' })} />
        <PageTitle title={this.goods.skuName} />
        <CollapsingScrollView
          headerHeight={HEADER_HEIGHT}
          bar={this._sliverBuilder()}
          head={this._Swiper()}
          onScrollUpdate={this._onScrollUpdate}
        >
          {this._bodyWidget()}
        </CollapsingScrollView>
        {this._widget_bt()}
        <ShareChoiceDialog
          open={this.shareChoiceOpen}
          onClose={this._closeShareChoice}
          onText={this._onShareText}
          onPoster={this._onSharePoster}
        />
      </div>
    );
  }
}

/** The detail page of one goods item. */
export const GoodInfo = statefulWidget(() => new _GoodInfoState(), 'GoodInfo');
