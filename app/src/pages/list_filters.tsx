// The goods list's filter panel as the list holds it: its chips and price inputs, which reach the
// request only through "确定", and the panel drawn from them. Channel lists have none.
import type { ReactElement } from 'react';
import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { GoodsFilterPanel, priceInputText, priceValue } from '../widgets/goods_filter_panel';

export const PRICE_ORDER_TEXT = '最低价不能高于最高价';

/** The chips (self-operated, hot, coupon) and the price range confirmed. */
export interface ConfirmedFilters {
  self: boolean;
  hot: boolean;
  coupon: boolean;
  low: number | undefined;
  high: number | undefined;
}

export interface ListFiltersHost {
  setState(fn?: () => void): void;
  /** A channel list has no filters: the panel never opens. */
  readonly _channelMode: boolean;
  /** The request the confirmed filters go into; none before the list has one. */
  readonly request: ReqQueryGoodsEntity | undefined;
  /** The filters were confirmed: the list asks for its first page with them. */
  onFiltersConfirmed(filters: ConfirmedFilters): void;
}

export class ListFilters {
  /** The page frame's side panel (the filter panel) is open. */
  isOpen = false;
  /** The filter panel's chips: self-operated, hot, coupon. */
  quickFilters: boolean[] = [false, false, false];
  /** What the two price inputs hold; they reach the request only through the confirm. */
  lowPriceText = '';
  highPriceText = '';
  /** Why the confirm was refused; shown in the panel. */
  priceError: string | undefined = undefined;

  constructor(private readonly host: ListFiltersHost) {}

  /** Filters the request came with (an address read back) show as confirmed in the panel. */
  showRequest(request: ReqQueryGoodsEntity): void {
    this.quickFilters = [request.owner === 'g', request.isHot === 1n, request.isCoupon === 1n];
    this.lowPriceText = request.pricefrom === undefined ? '' : String(request.pricefrom);
    this.highPriceText = request.priceto === undefined ? '' : String(request.priceto);
  }

  open = (): void => {
    if (this.host._channelMode || this.isOpen) return;
    this.host.setState(() => {
      this.isOpen = true;
    });
  };

  close = (): void => {
    if (!this.isOpen) return;
    this.host.setState(() => {
      this.isOpen = false;
      this.priceError = undefined;
    });
  };

  /** Turns chip `index` over; nothing is sent. */
  toggle = (index: number): void => {
    this.host.setState(() => {
      this.quickFilters = this.quickFilters.map((on, i) => (i === index ? !on : on));
    });
  };

  input = (which: 'low' | 'high', typed: string): void => {
    this.host.setState(() => {
      const text = priceInputText(typed);
      if (which === 'low') this.lowPriceText = text;
      else this.highPriceText = text;
      this.priceError = undefined;
    });
  };

  /**
   * "确定": closes the panel and hands the chips and the price range on, for the list to reload from
   * page 1. A lowest price above the highest is refused, and the panel stays open.
   */
  confirm = (): void => {
    if (this.host._channelMode || !this.host.request) return;
    const low = priceValue(this.lowPriceText);
    const high = priceValue(this.highPriceText);
    if (low !== undefined && high !== undefined && low > high) {
      this.host.setState(() => {
        this.priceError = PRICE_ORDER_TEXT;
      });
      return;
    }
    this.close();
    const [self, hot, coupon] = this.quickFilters;
    this.host.onFiltersConfirmed({ self, hot, coupon, low, high });
  };

  /** "重置": closes the panel; the chips, the inputs and the request stay as they are. */
  reset = (): void => {
    this.close();
  };

  panel(): ReactElement {
    return (
      <GoodsFilterPanel
        open={this.isOpen}
        onClose={this.close}
        quickFilters={this.quickFilters}
        onQuickFilterTap={this.toggle}
        lowPriceText={this.lowPriceText}
        highPriceText={this.highPriceText}
        onPriceInput={this.input}
        priceError={this.priceError}
        onConfirm={this.confirm}
        onReset={this.reset}
      />
    );
  }
}
