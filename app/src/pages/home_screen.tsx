import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { IndexAd, IndexBanner, IndexData } from '../bean/resp/index_info';
import { bugly_config } from '../config/bugly_config';
import { KeplerBridge } from '../config/kepler_bridge';
import { EntityFactory } from '../entity_factory';
import { http_confnig } from '../net/http_config';
import { AppBar } from '../platform/app_bar';
import { deferred } from '../platform/deferred';
import { NetworkImage } from '../platform/network_image';
import { Scaffold } from '../platform/scaffold';
import { ScreenUtil } from '../platform/screen_util';
import { ScrollHostContext, listenScrollEnd, type ScrollHost } from '../platform/scroll_host';
import { State, statefulWidget } from '../platform/state';
import { HomeViewWidget, requestFirstPageEarly } from '../widgets/home_view_widget';
import { SearcheBar } from '../widgets/searche_bar';
import styles from './home_screen.module.css';

const ASSETS = import.meta.env?.BASE_URL ?? '/';

// The carousel's code comes in a chunk of its own, fetched when the carousel is first needed: at its first
// turn, or when a finger touches the banner. Until then the first banner stands alone, which is all a
// carousel shows before its first turn anyway.
const useCarousel = deferred(() => import('../platform/carousel').then((m) => m.Carousel), 'later');
/** How long each banner stays before the carousel turns. */
const BANNER_DELAY_MS = 3500;

/** One feed tab: its label and the elite id its feed asks for. */
export class MyTabs {
  constructor(
    readonly tabTitle: string,
    readonly eliteId: bigint,
  ) {}
}

/** One channel shortcut: caption, the elite id the goods list opens with, and its icon. */
export class MyChannel {
  constructor(
    readonly chanTitle: string,
    readonly eliteId: bigint,
    readonly chanImgUrl: string,
  ) {}
}

/** Which tab is selected; the tab bar and the feed pages both follow it. */
export class TabController {
  index: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
  }

  /** Selects tab `index`. */
  animateTo(index: number): void {
    if (index === this.index || index < 0 || index >= this.length) return;
    this.index = index;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

// The tab "好券商品" asks for elite id 1 while the channel of that name asks for 3: two separate tables.
const TABS: readonly MyTabs[] = [
  new MyTabs('京东超市', 6n),
  new MyTabs('超级大卖场', 2n),
  new MyTabs('好券商品', 1n),
  new MyTabs('居家生活', 7n),
  new MyTabs('精选家电', 5n),
];

const CHANNELS: readonly MyChannel[] = [
  new MyChannel('好券商品', 3n, 'asset/images/channel/1.webp'),
  new MyChannel('精品推荐', 22n, 'asset/images/channel/2.webp'),
  new MyChannel('服装运动', 4n, 'asset/images/channel/3.webp'),
  new MyChannel('品质家电', 14n, 'asset/images/channel/4.webp'),
  new MyChannel('京东超市', 6n, 'asset/images/channel/5.webp'),
  new MyChannel('精致生活', 12n, 'asset/images/channel/6.webp'),
  new MyChannel('9.9专区', 10n, 'asset/images/channel/7.webp'),
  new MyChannel('京仓京配', 15n, 'asset/images/channel/8.webp'),
];

/**
 * Heights of the head's boxes. The banner and ad pictures are drawn for the 1080-wide design (1080 × 520,
 * 1080 × 150), so their boxes scale with the frame's width: on a phone taller than 16:9 they show whole,
 * neither cropped nor stretched, and the channel grid keeps the same proportions beside them.
 */
function headSize(designPx: number): string {
  return ScreenUtil.setWidth(designPx);
}

// The home tab is the first thing shown: its two first requests leave as soon as the code has loaded,
// before the first render, and the screen and its first feed take their answers.
let earlyIndex: Promise<unknown> | undefined;
if (typeof window !== 'undefined') {
  earlyIndex = http_confnig.queryIndex();
  earlyIndex.catch(() => {}); // the screen's loader reports it
  requestFirstPageEarly(TABS[0].eliteId);
}

/** Pixel size of the channel icon files (square). */
const CHANNEL_ICON_PX = 144;

export class _HomeScreenState extends State {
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

  override initState(): void {
    // Nothing retries the index; a failure goes to the error capture and the head keeps its banner box.
    this._initloading().catch((error: unknown) => {
      this.setState(() => {
        this.indexFailed = true;
      });
      bugly_config.report(error);
    });
  }

  override dispose(): void {
    this.tabController.dispose();
  }

  async _initloading(): Promise<void> {
    const early = earlyIndex;
    earlyIndex = undefined;
    this.indexResponse = await (early ?? http_confnig.queryIndex());
    const indexData = EntityFactory.generateOBJ('IndexData', this.indexResponse);
    const data = indexData.data;
    if (data === undefined) throw new Error('home index: the answer holds no data');
    this.setState(() => {
      this.indexData = indexData;
      this.banners = data.indexBanner;
      this.ads = data.indexAd;
    });
  }

  /** Opens the JD page of a banner or the ad; the bridge's outcome is not looked at. */
  _link_op_tap(clickUrl: string | undefined): void {
    if (!clickUrl) return;
    KeplerBridge.keplerPageWithURL({ url: clickUrl, userInfo: {} });
  }

  /** Opens the goods list of a channel. */
  _channel_tap(_channel: MyChannel): void {
    // The goods list page is not part of the app yet; until it is, a channel leads nowhere.
  }

  _renderBanner = (index: number): ReactNode => {
    const banner = this.banners?.[index];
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
    if (this.banners === undefined) return null;
    return <BannerCarousel count={this.banners.length} renderSlide={this._renderBanner} />;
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
                  src={ASSETS + channel.chanImgUrl}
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

  _renderFeed = (index: number): ReactNode => <HomeViewWidget eliteId={this.tabs[index].eliteId} />;

  build(): ReactNode {
    return (
      <Scaffold
        appBar={<AppBar title={<SearcheBar />} automaticallyImplyLeading={false} />}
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
        />
      </Scaffold>
    );
  }
}

function BannerCarousel({ count, renderSlide }: { count: number; renderSlide: (index: number) => ReactNode }): ReactElement {
  const Carousel = useCarousel();
  const [dueTurn, setDueTurn] = useState(false);
  useEffect(() => {
    if (Carousel || count < 2) return;
    const timer = setTimeout(() => {
      setDueTurn(true);
      useCarousel.preload();
    }, BANNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [Carousel, count]);
  const height = { height: headSize(520) };
  if (!Carousel) {
    return (
      <div className={styles.swiper} style={height} onPointerDown={useCarousel.preload}>
        {count > 0 && renderSlide(0)}
        {count > 1 && (
          <div className={styles.dots} aria-hidden="true">
            {Array.from({ length: count }, (_, i) => (
              <span key={i} className={styles.dot} data-active={i === 0} />
            ))}
          </div>
        )}
      </div>
    );
  }
  return (
    <Carousel
      count={count}
      renderSlide={renderSlide}
      loop
      autoplay={BANNER_DELAY_MS}
      indicator="dots"
      label="活动横幅"
      turnOnStart={dueTurn}
      className={styles.swiper}
      style={height}
    />
  );
}

/** The home tab: search bar, banners, channels, the ad and five endless feeds under a tab bar. */
export const HomeScreen = statefulWidget(() => new _HomeScreenState(), 'HomeScreen');

// ---------------------------------------------------------------------------------------------------
// The scroll area: one vertical scroller with the head, the tab bar pinned once the head is gone, and the
// feed pages side by side in a sideways-snapping pager. Only the selected page follows the scroller; each
// other page keeps its own offset below the head and is shown at it again when selected.

interface FeedSlotProps {
  root: HTMLElement | null;
  frozenScrollTop: number | null;
  children: ReactNode;
}

const FeedSlot = memo(function FeedSlot({ root, frozenScrollTop, children }: FeedSlotProps): ReactElement {
  const host = useMemo<ScrollHost>(() => ({ root, frozenScrollTop }), [root, frozenScrollTop]);
  return <ScrollHostContext.Provider value={host}>{children}</ScrollHostContext.Provider>;
});

interface NestedTabViewProps {
  head: ReactNode;
  titles: readonly string[];
  controller: TabController;
  renderPage: (index: number) => ReactNode;
  label: string;
}

function NestedTabView({ head, titles, controller, renderPage, label }: NestedTabViewProps): ReactElement {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  /** Each page's own scroll offset below the head, kept while another page is shown. */
  const offsets = useRef<number[]>(titles.map(() => 0));
  /** Pages made so far; a page is made when first selected or first swiped into view, then kept. */
  const made = useRef(new Set<number>());
  const [, remake] = useReducer((n: number) => n + 1, 0);
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  /** The page that follows the scroller in the document as it stands. */
  const live = useRef(selected);
  const headHeight = useRef(0);

  const readHeadHeight = (): number => {
    const h = headRef.current;
    return h ? h.offsetTop + h.offsetHeight : 0;
  };

  made.current.add(selected);
  // Leaving a page: keep how far it was scrolled below the head (the document has not changed yet).
  if (root && live.current !== selected) {
    offsets.current[live.current] = Math.max(0, root.scrollTop - headHeight.current);
  }
  // Kept by the ResizeObserver below: no layout is read while rendering.
  const H = headHeight.current;

  /** The scroller offset a page is shown at when selected, given where the scroller stands now. */
  const shownAt = useCallback((page: number, scrollTop: number, head: number): number => {
    const own = offsets.current[page];
    return own > 0 ? head + own : Math.min(scrollTop, head);
  }, []);

  /** Moves every other page so that, seen while swiping, it stands where it will be when selected. */
  const alignOthers = useCallback(() => {
    if (!root) return;
    const S = root.scrollTop;
    const head = headHeight.current;
    pageRefs.current.forEach((page, j) => {
      if (!page || !made.current.has(j)) return;
      const shift = j === live.current ? 0 : S - shownAt(j, S, head);
      page.style.transform = shift ? `translateY(${shift}px)` : '';
    });
  }, [root, shownAt]);

  const updateRaised = useCallback(() => {
    const bar = barRef.current;
    if (!root || !bar) return;
    // Raised once feed content is under the pinned bar.
    bar.dataset.raised = String(root.scrollTop > headHeight.current + 0.5);
  }, [root]);

  const fitPager = useCallback(() => {
    const pager = pagerRef.current;
    const page = pageRefs.current[live.current];
    if (pager && page) pager.style.height = `${page.offsetHeight}px`;
  }, []);

  // A new selection: show that page at its own offset, in place. Nothing to do (and no layout to read)
  // while the first page is the only one ever selected.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!root || !pager || (selected === 0 && made.current.size === 1)) return;
    if (live.current !== selected) {
      const S = root.scrollTop;
      const head = readHeadHeight();
      const target = shownAt(selected, S, head);
      live.current = selected;
      fitPager();
      root.scrollTop = target;
    }
    const left = selected * pager.clientWidth;
    if (Math.abs(pager.scrollLeft - left) > 1) pager.scrollTo({ left, behavior: 'instant' });
    alignOthers();
    updateRaised();
    // Keep the selected tab in view in the strip.
    const strip = stripRef.current;
    const tab = tabRefs.current[selected];
    if (strip && tab) {
      const want = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
      strip.scrollTo({ left: Math.max(0, want), behavior: 'smooth' });
    }
  }, [root, selected, shownAt, alignOthers, updateRaised, fitPager]);

  // Sizes: the pager is as tall as the selected page; every page at least fills the scroller under the bar.
  useEffect(() => {
    if (!root) return;
    let minHeight = -1;
    const observer = new ResizeObserver(() => {
      // Everything is read first and written after, so the callback forces no extra layout.
      const bar = barRef.current;
      const pager = pagerRef.current;
      const page = pageRefs.current[live.current];
      const wantMin = Math.max(0, root.clientHeight - (bar?.offsetHeight ?? 0));
      const head = readHeadHeight();
      const pageHeight = page?.offsetHeight ?? 0;
      const scrolled = root.scrollTop;
      const was = headHeight.current;
      headHeight.current = head;
      if (wantMin !== minHeight) {
        minHeight = wantMin;
        root.style.setProperty('--feed-min-height', `${wantMin}px`);
      }
      // The head grew or shrank above a scrolled feed (the index arrived): keep the feed where it was.
      let top = scrolled;
      if (was > 0 && head !== was && scrolled > was) root.scrollTop = top = scrolled + head - was;
      if (pager && page) pager.style.height = `${pageHeight}px`;
      if (bar) bar.dataset.raised = String(top > head + 0.5);
    });
    observer.observe(root);
    if (headRef.current) observer.observe(headRef.current);
    if (barRef.current) observer.observe(barRef.current);
    for (const page of pageRefs.current) if (page) observer.observe(page);
    return () => observer.disconnect();
  }, [root, titles.length]);

  useEffect(() => {
    if (!root) return;
    const onScroll = () => updateRaised();
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => root.removeEventListener('scroll', onScroll);
  }, [root, updateRaised]);

  // Swiping the pages: make the pages that come into view, and select the one the swipe rests on.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const onScroll = () => {
      const width = pager.clientWidth;
      if (!width) return;
      const at = pager.scrollLeft / width;
      let added = false;
      for (const j of [Math.floor(at), Math.ceil(at)]) {
        if (j >= 0 && j < titles.length && !made.current.has(j)) {
          made.current.add(j);
          added = true;
        }
      }
      if (added) remake();
      alignOthers();
    };
    const stop = listenScrollEnd(pager, () => {
      const width = pager.clientWidth;
      if (!width) return;
      controller.animateTo(Math.round(pager.scrollLeft / width));
    });
    pager.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      pager.removeEventListener('scroll', onScroll);
      stop();
    };
  }, [controller, titles.length, alignOthers]);

  const onTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = titles.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: selected === last ? 0 : selected + 1,
      ArrowLeft: selected === 0 ? last : selected - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    controller.animateTo(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <div ref={setRoot} className={styles.scroller} data-home-scroller="">
      <div ref={headRef} className={styles.head}>
        {head}
      </div>
      <div ref={barRef} className={styles.bar} data-raised="false">
        <div ref={stripRef} className={styles.strip} role="tablist" aria-label={label} onKeyDown={onTabKeyDown}>
          {titles.map((title, j) => (
            <button
              key={title}
              ref={(node) => {
                tabRefs.current[j] = node;
              }}
              id={`home-feed-tab-${j}`}
              type="button"
              role="tab"
              aria-selected={j === selected}
              aria-controls={`home-feed-${j}`}
              tabIndex={j === selected ? 0 : -1}
              className={styles.tab}
              onClick={() => controller.animateTo(j)}
            >
              {title}
            </button>
          ))}
        </div>
      </div>
      <div ref={pagerRef} className={styles.pager}>
        {titles.map((title, j) => (
          <div
            key={title}
            ref={(node) => {
              pageRefs.current[j] = node;
            }}
            id={`home-feed-${j}`}
            className={styles.page}
            role="tabpanel"
            aria-labelledby={`home-feed-tab-${j}`}
            inert={j !== selected}
          >
            <FeedSlot root={root} frozenScrollTop={j === selected ? null : H + offsets.current[j]}>
              {made.current.has(j) ? renderPage(j) : null}
            </FeedSlot>
          </div>
        ))}
      </div>
    </div>
  );
}
