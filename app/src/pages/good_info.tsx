import type { ReactElement, ReactNode } from 'react';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import type { PromotionGoodsData } from '../bean/resp/promotion_goods_entity';
import { bugly_config } from '../config/bugly_config';
import { KeplerBridge } from '../config/kepler_bridge';
import { backend } from '../net/backend';
import { CollapsingScrollView } from '../platform/ui/collapsing_scroll_view';
import { Icon } from '../platform/ui/icon';
import * as icons from '../platform/ui/icons';
import { RefusedUrlError, isWebAddress } from '../services/method_channel';
import { NetworkImage } from '../platform/ui/network_image';
import { ScreenUtil } from '../platform/screen_util';
import { ShareSheet, showToast } from '../services/share_sheet';
import { drawablePictureUrl } from '../net/drawable_picture';
import { ShareChoiceDialog } from '../widgets/share_choice_dialog';
import { State, statefulWidget } from '../platform/state';
import { TAG_ZY } from '../res/assets';
import { LOADING_TEXT, failedText } from '../res/strings';
import { Gaps } from '../res/styles';
import { InFlight } from '../util/in_flight';
import { HttpStatusError } from '../net/loader/http_loader';
import { AppBar } from '../platform/ui/app_bar';
import { Scaffold } from '../platform/ui/scaffold';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { goodsAddress } from './address_book';
import { RetryButton } from '../platform/ui/retry_button';
import { numberTextOr } from '../util/text_form';
import { CouponInfoWidget } from '../widgets/coupon_info_widget';
import { HeaderPictures } from '../widgets/header_pictures';
import { PinGouInfoWidget } from '../widgets/pin_gou_info_widget';
import { FavouriteButton } from '../widgets/favourite_button';
import { keptChanged, keptItem, noteVisit, PriceHistory } from './good_info_keeping';
import storefront from '@material-design-icons/svg/filled/storefront.svg?raw';
import css from './good_info.module.css';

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
export const NO_PROMOTION_TEXT = '商品暂无优惠信息';
export const DETAIL_ERROR_TEXT = '网络错误,点击上方按钮重试';
export const GOODS_GONE_TEXT = '商品不存在或已下架';
export const BACK_HOME_TEXT = '返回首页';
export const POSTER_MAKING_TEXT = '正在生成海报…';
export const POSTER_FAILED_TEXT = '海报生成失败，请稍后重试';

/** The share mode of `_ClickUrl` that shares a poster instead of the text. */
const POSTER_MODE = 2;
/** The poster's code, with its QR library: fetched when a share is about to be chosen, never before. */
const posterModule = () => import('../services/share_poster');

/**
 * base − discount with exactly one decimal (59.9 − 10 → "49.9", 45.0 − 5 → "40.0"), rounding the exact
 * stored double of the difference: 2.15 − 1 is stored as 1.1499… and reads "1.1"; an exact half (0.25)
 * rounds away from zero. That is what toFixed does: it rounds the exact value, a tie to the larger magnitude.
 */
export function priceAfterCouponText(base: number | bigint, discount: number): string {
  const value = Number(base) - discount;
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  const text = value.toFixed(1);
  // A difference that rounds to nothing reads as zero, whichever side it came from.
  return text === '-0.0' ? '0.0' : text;
}

/** A text alone in a tall box, where the body or the detail pictures will be. */
function textBlock(text: string): ReactElement {
  return (
    <div className={css.placeholder} style={{ height: ScreenUtil.setHeight(500) }} data-placeholder={text}>
      {text}
    </div>
  );
}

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
    const skuId = this.widget.skuId ?? '';
    // A skuId is a positive 64-bit integer in decimal: anything else cannot be a goods item.
    const valid = /^[1-9]\d{0,18}$/.test(skuId) && BigInt(skuId) <= 0x7fffffffffffffffn;
    const read = valid ? backend.getGoods(skuId) : Promise.reject(new HttpStatusError('', 400, 'Bad Request', ''));
    read.then(
      (answer) => {
        if (!this.mounted) return;
        const goods = answer.record.data?.[0];
        this.setState(() => {
          if (goods === undefined || goods.skuId?.toString() !== skuId) {
            this.goodsState = 'gone';
            return;
          }
          this.goods = goods;
          this.goodsState = 'shown';
        });
        if (goods !== undefined && this.goodsState === 'shown') this._loadPage();
      },
      (error: unknown) => {
        if (!this.mounted) return;
        const refused = error instanceof HttpStatusError && (error.status === 400 || error.status === 404);
        this.setState(() => (this.goodsState = refused ? 'gone' : 'failed'));
        if (!refused) bugly_config.report(error);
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
    // Fetched while the user chooses, so that drawing starts at once.
    posterModule().catch(() => {});
  };

  _closeShareChoice = (): void => {
    this.setState(() => (this.shareChoiceOpen = false));
  };

  _onShareText = (): void => {
    this._closeShareChoice();
    void this._ClickUrl(1);
  };

  _onSharePoster = (): void => {
    this._closeShareChoice();
    void this._ClickUrl(POSTER_MODE);
  };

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
  async _sharePoster(link: string): Promise<void> {
    showToast(POSTER_MAKING_TEXT);
    try {
      const poster = await posterModule();
      const goods = this.goods;
      const picture = goods.imageInfo?.imageList?.[0]?.url;
      const blob = await poster.drawPoster({
        picture: picture === undefined ? undefined : drawablePictureUrl(picture),
        name: goods.skuName ?? '',
        priceLabel: this._hasCoupons() ? '券后价' : '到手价',
        price: this._priceAfterCoupon(),
        shop: goods.shopInfo?.shopName,
        link,
        appName: 'Quvela',
      });
      await poster.sharePoster(blob, `quvela-${goods.skuId ?? 'goods'}.png`, goods.skuName ?? 'Quvela');
    } catch (error) {
      showToast(POSTER_FAILED_TEXT);
      bugly_config.report(error);
    }
  }

  /** One link request at a time: taps while it is in flight wait for the same answer. */
  _getShortUrl(): Promise<string | undefined> {
    return this._shortUrlRequest.run();
  }

  /** Asks the backend for the short link; a failure goes to the error capture and leaves it absent. */
  async _requestShortUrl(): Promise<string | undefined> {
    try {
      const couponUrl = this.goods.couponInfo?.couponList?.[0]?.link ?? '';
      const answer = await backend.getByUnionidPromotion(this.promotion?.materialUrl ?? '', couponUrl);
      const data = answer.record.data;
      if (data === undefined) throw new Error('the link answer has no data');
      const link = data.shortURL;
      if (link === undefined) return undefined;
      // Only an http(s) link is kept, opened or shared.
      if (!isWebAddress(link)) throw new RefusedUrlError(link);
      if (!this.mounted) return undefined;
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
    const price = this.goods.priceInfo?.price;
    return (
      (this.goods.skuName ?? '') +
      '...在Quvela上只需要' +
      numberTextOr(price) +
      '元 点击：' +
      this.shortUrl +
      ' 购买'
    );
  }

  // ---- drawing ----

  _priceText(): string {
    return numberTextOr(this.promotion?.wlUnitPrice, '0');
  }

  _sliverBuilder(): ReactNode {
    const shareable = this.promotion !== undefined;
    return (
      <div className={css.bar} data-expanded={this.headerExpanded}>
        <button type="button" className={css.iconButton} aria-label="返回" onClick={() => this.context.pageStack.pop()}>
          <Icon glyph={icons.arrow_back} />
        </button>
        <h1 className={css.title} aria-label={`￥${this._priceText()}`}>
          <span className={css.titleCurrency}>￥</span>
          <span className={css.titlePrice}>{this._priceText()}</span>
        </h1>
        <FavouriteButton item={() => keptItem(this.goods, this._couponPrice())} onChanged={keptChanged} />
        <button
          type="button"
          className={css.iconButton}
          aria-label="分享"
          aria-disabled={!shareable}
          onClick={this._onShareTap}
        >
          <Icon glyph={icons.share} />
        </button>
      </div>
    );
  }

  _Swiper(): ReactNode {
    const images = this.goods.imageInfo?.imageList ?? [];
    const name = this.goods.skuName ?? '商品';
    return <HeaderPictures urls={images.map((image) => image.url)} name={name} />;
  }

  _bodyWidget(): ReactNode {
    const promotion = this.promotion;
    if (promotion === undefined && this.promotionFailed) {
      return (
        <div className={css.placeholder} style={{ height: ScreenUtil.setHeight(500) }}>
          <RetryButton className={css.retry} onRetry={this._loadPage} label={failedText()} />
        </div>
      );
    }
    if (promotion === undefined) return textBlock(this.detailPlaceholder);
    const goods = this.goods;
    const pin = goods.pinGouInfo;
    const coupons = this._hasCoupons();
    return (
      <div className={css.body}>
        <section className={css.block}>
          <h2 className={css.name}>{goods.skuName}</h2>
          <div className={css.priceRow}>
            {promotion.isJdSale === 1n && <img className={css.tag} src={TAG_ZY} width={28} height={28} alt="京东自营" />}
            <span className={css.price}>
              <span className={css.currency}>￥</span>
              <span className={css.amount}>{numberTextOr(promotion.wlUnitPrice)}</span>
            </span>
          </div>
          {pin?.pingouUrl !== undefined && <PinGouInfoWidget pinGouInfo={pin} />}
        </section>
        {goods.skuId !== undefined && <PriceHistory skuId={goods.skuId.toString()} />}
        {coupons && (
          <section className={css.block} aria-label="优惠">
            <div className={css.couponRow}>
              <span className={css.couponTitle}>优惠</span>
              {Gaps.hGap10}
              <span className={css.afterCoupon}>用券后：￥{this._priceAfterCoupon()}</span>
            </div>
            {Gaps.vGap10}
            <CouponInfoWidget couponInfo={goods.couponInfo!} />
          </section>
        )}
        <section className={css.block}>
          <div className={css.shop}>
            <Icon glyph={storefront} size={18} className={css.shopIcon} />
            <span>{goods.shopInfo?.shopName}</span>
          </div>
          <div className={css.fact}>{numberTextOr(goods.comments)}评论</div>
          <div className={css.fact}>{numberTextOr(goods.goodCommentsShare)}%好评</div>
        </section>
        {(promotion.isFreeFreightRisk === 1n || promotion.isFreeShipping === 1n) && (
          <section className={`${css.block} ${css.services}`} aria-label="服务">
            {promotion.isFreeFreightRisk === 1n && <span className={css.service}>√ 运费险</span>}
            {promotion.isFreeShipping === 1n && <span className={css.service}>√ 包邮</span>}
          </section>
        )}
        <section className={css.detail}>
          <button type="button" className={css.loadDetail} onClick={() => void this._getGoodsDetail()}>
            点击加载商品详情
          </button>
          {this.detailImages === undefined ? (
            textBlock(this.detailPlaceholder)
          ) : (
            <div className={css.detailPictures}>
              {this.detailImages.map((entry, i) => (
                <NetworkImage key={`${i}:${entry}`} src={'http:' + entry} alt={`商品详情图 ${i + 1}`} fit="natural" errorIconSize={28} />
              ))}
            </div>
          )}
        </section>
      </div>
    );
  }

  _widget_bt(): ReactNode {
    return (
      <div className={css.buyBar}>
        <button type="button" className={css.buy} style={{ height: ScreenUtil.setHeight(130) }} onClick={this._onBuyTap}>
          {this.buyLabel}
        </button>
      </div>
    );
  }

  /** Opened from its address, while the goods are read or when there are none to show. */
  _goodsStatus(): ReactNode {
    const gone = this.goodsState === 'gone';
    return (
      <Scaffold appBar={<AppBar title={gone ? GOODS_GONE_TEXT : undefined} />} backgroundColor="#ffffff">
        <PageAddress address={goodsAddress(this.widget.skuId ?? '')} />
        <PageTitle title={gone ? GOODS_GONE_TEXT : undefined} />
        <div className={css.placeholder} style={{ height: ScreenUtil.setHeight(500) }} data-goods-state={this.goodsState}>
          {gone ? (
            <div className={css.gone}>
              <p>{GOODS_GONE_TEXT}</p>
              <button type="button" className={css.retry} onClick={this._goHome}>
                {BACK_HOME_TEXT}
              </button>
            </div>
          ) : this.goodsState === 'failed' ? (
            <RetryButton className={css.retry} onRetry={this._loadGoods} label={failedText()} />
          ) : (
            <span role="status">{LOADING_TEXT}</span>
          )}
        </div>
      </Scaffold>
    );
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
        <PageAddress address={goodsAddress(this.goods.skuId?.toString() ?? this.widget.skuId ?? '')} />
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
