import type { ReactNode } from 'react';
import type { IndexAd, IndexBanner, IndexData } from '../bean/resp/index_info';
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import { bugly_config } from '../config/bugly_config';
import { navigator_config } from '../config/navigator_config';
import { AppBar } from '../platform/ui/app_bar';
import { NestedTabView } from '../platform/ui/nested_tab_view';
import { Scaffold } from '../platform/ui/scaffold';
import { RetryButton } from '../platform/ui/retry_button';
import { ScreenUtil } from '../platform/screen_util';
import { State, statefulWidget } from '../platform/state';
import { asset } from '../res/assets';
import { failedText } from '../res/strings';
import { TabController } from '../platform/ui/tab_controller';
import { deferred } from '../platform/deferred';
import { askFeedFirstPageEarly } from '../net/early_pages';
import { afterFirstTaps } from '../platform/nav/first_taps';
import { FeedWaiting } from '../widgets/feed_waiting';
import type { HomeViewWidgetProps } from '../widgets/home_view_widget';
import { SearcheBar } from '../widgets/searche_bar';
import { GoodInfoPage, ListGoodsRoute, searchRoute } from './routes';
import { CHANNELS, MyChannel } from './channels';
import styles from './home_screen.module.css';

export { MyChannel };

/** How long each banner stays before the carousel turns. */
const BANNER_DELAY_MS = 3500;

/** One feed tab: its label and the elite id its feed asks for. */
export class MyTabs {
  constructor(
    readonly tabTitle: string,
    readonly eliteId: bigint,
  ) {}
}



// The tab "好券商品" asks for elite id 1 while the channel of that name asks for 3: two separate tables.
const TABS: readonly MyTabs[] = [
  new MyTabs('京东超市', 6n),
  new MyTabs('超级大卖场', 2n),
  new MyTabs('好券商品', 1n),
  new MyTabs('居家生活', 7n),
  new MyTabs('精选家电', 5n),
];

/**
 * Heights of the head's boxes. The banner and ad pictures are drawn for the 1080-wide design (1080 × 520,
 * 1080 × 150), so their boxes scale with the frame's width: on a phone taller than 16:9 they show whole,
 * neither cropped nor stretched, and the channel grid keeps the same proportions beside them.
 */
function headSize(designPx: number): string {
  return ScreenUtil.setWidth(designPx);
}

type HomeRest = typeof import('./home_rest');
let homeRest: Promise<HomeRest> | undefined;

/**
 * The rest of the home tab (home_rest.ts): asked for once the first screen is drawn and takes taps, so its
 * bytes and its running never stand between the first paint and a working screen (the first feed's first
 * page is already on its way, askFeedFirstPageEarly). A failed fetch is tried again by the next ask.
 */
function loadHomeRest(): Promise<HomeRest> {
  homeRest ??= import('./home_rest').catch((error: unknown) => {
    homeRest = undefined;
    throw error;
  });
  return homeRest;
}

const useFeedCode = deferred(() => loadHomeRest().then((rest) => rest.HomeViewWidget), 'later');

/** A feed tab's page: the feed once its code is in; until then the feed's own waiting box. */
function HomeFeed(props: HomeViewWidgetProps): ReactNode {
  const Feed = useFeedCode();
  if (Feed) return <Feed {...props} />;
  if (!useFeedCode.failed()) return <FeedWaiting />;
  return (
    <FeedWaiting>
      <RetryButton className={styles.retry} onRetry={useFeedCode.preload} label={failedText()} />
    </FeedWaiting>
  );
}

/** Pixel size of the channel icon files (square). */
const CHANNEL_ICON_PX = 144;

export class _HomeScreenState extends State {
  /** The index answer, kept whole: its body is decoded only if asked for. */
  indexResponse: unknown = undefined;
  indexData: IndexData | undefined = undefined;
  banners: IndexBanner[] | undefined = [];
  ads: IndexAd[] | undefined = undefined;
  /** Made with the state, so the first build already has it. */
  tabController: TabController = new TabController(TABS.length, 0);
  tabs: readonly MyTabs[] = TABS;
  channels: readonly MyChannel[] = CHANNELS;
  /** The index could not be had: the space held for the ad strip is given back. */
  indexFailed = false;
  /** The rest of the home tab's code, once it is in (with the index). */
  rest: HomeRest | undefined = undefined;

  override initState(): void {
    GoodInfoPage.prefetch();
    // What a tap on the first paint opened is fetched first; the rest of the home tab right after it.
    afterFirstTaps(() => {
      // The first feed's page travels beside the feed's code, not after it.
      askFeedFirstPageEarly(TABS[0].eliteId);
      useFeedCode.preload();
      this._loadIndex();
    });
  }

  /** Asks for the index; a failure goes to the error capture, and the banner box offers to try again. */
  _loadIndex = (): void => {
    if (this.indexFailed) this.setState(() => (this.indexFailed = false));
    this._initloading().catch((error: unknown) => {
      this.setState(() => (this.indexFailed = true));
      bugly_config.report(error);
    });
  };

  override dispose(): void {
    this.tabController.dispose();
  }

  async _initloading(): Promise<void> {
    const rest = await loadHomeRest();
    const answer = await rest.queryIndex();
    this.indexResponse = answer;
    this.setState(() => {
      this.rest = rest;
      const indexData = answer.record;
      const data = indexData.data;
      if (data === undefined) throw new Error('home index: the answer holds no data');
      this.indexData = indexData;
      this.banners = data.indexBanner;
      this.ads = data.indexAd;
    });
  }

  /**
   * Opens the JD page of a banner or the ad; the bridge's outcome is not looked at. The bridge's code was
   * fetched by its set-up at start, so this waits for nothing and the tap still counts as the user's.
   */
  _link_op_tap(clickUrl: string | undefined): void {
    if (!clickUrl) return;
    import('../config/kepler_bridge')
      .then(({ KeplerBridge }) => KeplerBridge.keplerPageWithURL({ url: clickUrl, userInfo: {} }))
      .catch((error: unknown) => bugly_config.report(error));
  }

  /** Opens the goods list of a channel. */
  _channel_tap(channel: MyChannel): void {
    navigator_config.getNavigatorPush(this.context, <ListGoodsRoute eliteId={channel.eliteId} />);
  }

  _renderBanner = (index: number): ReactNode => {
    const banner = this.banners?.[index];
    const NetworkImage = this.rest!.NetworkImage;
    return (
      <button type="button" className={styles.banner} onClick={() => this._link_op_tap(banner?.clickUrl)}>
        <NetworkImage
          src={banner?.imgUrl}
          alt={`活动横幅 ${index + 1}`}
          fit="fill"
          className={styles.bannerImage}
          priority={index === 0}
          sizes="100vw"
          errorIconSize={40}
        />
      </button>
    );
  };

  /** The banner carousel; nothing at all when the banner list is absent. */
  _widget_swiper(): ReactNode {
    if (this.indexFailed) {
      const text = failedText();
      return (
        <div className={styles.bannerFailed} style={{ height: headSize(520) }}>
          <RetryButton className={styles.retry} aria-label={'活动横幅' + text} onRetry={this._loadIndex} label={text} />
        </div>
      );
    }
    if (this.banners === undefined) return null;
    // The carousel comes with the index, in the rest of the home tab; until then its empty box.
    if (this.rest === undefined) return <div className={styles.bannerBox} style={{ height: headSize(520) }} />;
    const { BannerCarousel } = this.rest;
    return (
      <BannerCarousel
        count={this.banners.length}
        renderSlide={this._renderBanner}
        delayMs={BANNER_DELAY_MS}
        height={headSize(520)}
        label="活动横幅"
      />
    );
  }

  /** The eight channel shortcuts, four to a row. */
  _widget_channel(): ReactNode {
    return (
      <nav className={styles.channels} style={{ height: headSize(520) }} aria-label="频道">
        <ul className={styles.channelGrid}>
          {this.channels.map((channel) => (
            <li key={channel.chanImgUrl}>
              <button type="button" className={styles.channel} onClick={() => this._channel_tap(channel)}>
                <img
                  className={styles.channelIcon}
                  src={asset(channel.chanImgUrl)}
                  alt=""
                  width={CHANNEL_ICON_PX}
                  height={CHANNEL_ICON_PX}
                  style={{ width: ScreenUtil.setWidth(130) }}
                  decoding="async"
                />
                <span>{channel.chanTitle}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    );
  }

  /** The ad strip with the first ad; nothing when there is none. */
  _widget_ad(): ReactNode {
    const ad = this.ads?.[0];
    if (ad === undefined) return null;
    return (
      <button
        type="button"
        className={styles.ad}
        style={{ height: headSize(150) }}
        onClick={() => this._link_op_tap(ad.clickUrl)}
      >
        <img
          className={styles.adImage}
          src={ad.imgUrl}
          alt="广告"
          style={{ width: ScreenUtil.setWidth(1080) }}
          loading="lazy"
          decoding="async"
        />
      </button>
    );
  }

  /** Opens the detail page of a feed card's goods item. */
  _onOpenGoods = (goods: JFGoodsData): void => {
    navigator_config.getNavigatorPush(this.context, <GoodInfoPage goods={goods} />);
  };

  _onGoodsTouched = (): void => GoodInfoPage.prefetch(true);

  _renderFeed = (index: number): ReactNode => (
    <HomeFeed eliteId={this.tabs[index].eliteId} onOpenGoods={this._onOpenGoods} onGoodsTouched={this._onGoodsTouched} />
  );

  build(): ReactNode {
    return (
      <Scaffold
        appBar={<AppBar title={<SearcheBar searchRoute={searchRoute} />} automaticallyImplyLeading={false} />}
        bodyStyle={{ overflowY: 'hidden' }}
        backgroundColor="#f2f2f2"
      >
        <NestedTabView
          head={
            <>
              {this._widget_swiper()}
              {this._widget_channel()}
              {/* Until the index is in, the ad strip's place is kept: the tab bar and the feed stay put. */}
              {this.indexData === undefined && !this.indexFailed ? (
                <div className={styles.ad} style={{ height: headSize(150) }} />
              ) : (
                this._widget_ad()
              )}
            </>
          }
          titles={this.tabs.map((tab) => tab.tabTitle)}
          controller={this.tabController}
          renderPage={this._renderFeed}
          label="商品分类"
          idPrefix="home-feed"
          scrollerData={{ 'data-home-scroller': '' }}
        />
      </Scaffold>
    );
  }
}

/** The home tab: search bar, banners, channels, the ad and five endless feeds under a tab bar. */
export const HomeScreen = statefulWidget(() => new _HomeScreenState(), 'HomeScreen');
