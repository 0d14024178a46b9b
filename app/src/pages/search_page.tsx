import type { ChangeEvent, FormEvent, ReactElement, ReactNode } from 'react';
import { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { navigator_config } from '../config/navigator_config';
import { AlertDialog, AlertDialogAction } from '../platform/ui/alert_dialog';
import { AppBar } from '../platform/ui/app_bar';
import { Icon } from '../platform/ui/icon';
import * as icons from '../platform/ui/icons';
import { Scaffold } from '../platform/ui/scaffold';
import { ScreenUtil } from '../platform/screen_util';
import { State, statefulWidget } from '../platform/state';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { linkIn, lookUpLink } from '../net/link_lookup';
import type { JdLink } from '@quvela/jd-link';
import { format } from './app_address';
import { GoodInfoPage, ListGoodsRoute } from './routes';
import css from './search_page.module.css';

export const SEARCH_INPUT_HINT = '请输入搜索内容...';
export const SEARCH_BUTTON_TEXT = '搜索';
export const EMPTY_KEYWORD_TEXT = '关键词不能为空或太短';
export const HISTORY_TITLE = '历史搜索';
export const HOT_TITLE = '热门搜索';
/** Accessible name of the bin that clears the history. */
export const DELETE_HISTORY_LABEL = '删除历史';
export const DELETE_HISTORY_LOG = '点击了  删除历史按钮';
export const PASTE_LINK_TEXT = '粘贴链接查券';
export const LOOKING_UP_TEXT = '正在查券…';
/** Said beside the paste action while the box holds a goods or short link: the search finds its coupon. */
export const LINK_SEEN_TEXT = '已识别京东商品链接，点“搜索”查券';
const NO_CLIPBOARD_TEXT = '读不到剪贴板';
const NO_CLIPBOARD_DETAIL = '请允许本站读取剪贴板（浏览器地址栏旁的网站设置），或长按搜索框粘贴链接。';
const NO_LINK_TEXT = '剪贴板里没有京东链接';
const NO_LINK_DETAIL = '在京东 App 里分享商品、复制链接或分享文字后再点一次。';

const HISTORY_WORDS: readonly string[] = Object.freeze(['牛奶', '大米', '花生油']);
const HOT_WORDS: readonly string[] = Object.freeze(['美的空调', '洗衣机', '划船机']);

let screens = 0;

/** The text of the search input. The state owns it, so it outlives redraws and the pages pushed on top. */
export class TextEditingController {
  text = '';
}

/** The search screen: type a keyword, or pick one of a few words, and the goods list opens for it. */
export class _SearchScreenState extends State<{ text?: string }> {
  searchController = new TextEditingController();
  historyWords: string[] = [];
  hotWords: string[] = [];
  /** Whether the dialog about an empty keyword is up. */
  _emptyKeywordShown = false;
  /** A pasted link is being looked up. */
  _linkBusy = false;
  /** Why the last link found no goods, while that is shown. */
  _linkRefusal: { title: string; detail?: string } | undefined;
  /** Ids of this screen's headings: several search screens may lie on the stack at once. */
  readonly _ids = `search-${++screens}`;

  // A redraw, because the adapter runs initState after the first build (the page is still fading in then).
  override initState(): void {
    this.setState(() => {
      // Reloaded, the screen has its typed text back from its address.
      if (this.widget.text) this.searchController.text = this.widget.text;
      this.historyWords = [...HISTORY_WORDS];
      this.hotWords = [...HOT_WORDS];
    });
    // Every way off this screen leads to the goods list: have its code in before the first search.
    ListGoodsRoute.prefetch(true);
  }

  override dispose(): void {}

  /** Pushes the goods list for `keyword`; this screen stays underneath as it is. */
  _openGoodsList(keyword: string): void {
    navigator_config.getNavigatorPush(this.context, <ListGoodsRoute request={new ReqQueryGoodsEntity({ keyword })} />);
  }

  searchInput(): ReactElement {
    const onChange = (event: ChangeEvent<HTMLInputElement>) => {
      const text = event.target.value;
      this.setState(() => (this.searchController.text = text));
    };
    // The form gives Enter and the keyboard's search key; the "搜索" button stands outside it on purpose,
    // because the two answer differently.
    const onSubmit = (event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      this.__searchChanged(this.searchController.text);
    };
    return (
      <form className={css.searchBox} role="search" onSubmit={onSubmit}>
        <input
          className={css.searchInput}
          type="text"
          name="keyword"
          enterKeyHint="search"
          autoComplete="off"
          aria-label="搜索关键词"
          placeholder={SEARCH_INPUT_HINT}
          value={this.searchController.text}
          onChange={onChange}
        />
      </form>
    );
  }

  /** Keyboard submit: searches the trimmed text as it is, even when nothing is left of it. */
  __searchChanged(text: string): void {
    if (this._openLinkIn(text)) return;
    this._openGoodsList(text.trim());
  }

  /** A text holding a JD link opens that goods page, never a keyword search of the address. */
  _openLinkIn(text: string): boolean {
    const link = linkIn(text);
    if (!link) return false;
    void this._openLink(link);
    return true;
  }

  async _openLink(link: JdLink): Promise<void> {
    if (this._linkBusy) return;
    this.setState(() => (this._linkBusy = true));
    const outcome = await lookUpLink(link).finally(() => {
      if (this.mounted) this.setState(() => (this._linkBusy = false));
    });
    if (!this.mounted) return;
    if ('goods' in outcome) navigator_config.getNavigatorPush(this.context, <GoodInfoPage goods={outcome.goods} />);
    else this.setState(() => (this._linkRefusal = { title: outcome.refusal, detail: outcome.detail }));
  }

  /** "粘贴链接查券": the clipboard is read on this tap only (the browser may ask first). */
  async _pasteLink(): Promise<void> {
    let text: string;
    try {
      text = await navigator.clipboard.readText();
    } catch {
      this.setState(() => (this._linkRefusal = { title: NO_CLIPBOARD_TEXT, detail: NO_CLIPBOARD_DETAIL }));
      return;
    }
    if (!this.mounted) return;
    if (!linkIn(text)) {
      this.setState(() => (this._linkRefusal = { title: NO_LINK_TEXT, detail: NO_LINK_DETAIL }));
      return;
    }
    this.setState(() => (this.searchController.text = text.trim()));
    this._openLinkIn(text);
  }

  /** The "搜索" button: refuses a blank input; otherwise searches the text with its spaces kept. */
  _search(): void {
    const text = this.searchController.text;
    if (text.trim() === '') {
      this.setState(() => (this._emptyKeywordShown = true));
      return;
    }
    if (this._openLinkIn(text)) return;
    this._openGoodsList(text);
  }

  _chip(word: string, index: number): ReactElement {
    return (
      <button key={index} type="button" className={css.chip} onClick={() => this._onTap_data(word)}>
        {word}
      </button>
    );
  }

  _widgets_history(): ReactElement[] {
    return this.historyWords.map((word, i) => this._chip(word, i));
  }

  _widgets_hot(): ReactElement[] {
    return this.hotWords.map((word, i) => this._chip(word, i));
  }

  /** A history or hot word: searches the word itself; the input is left alone. */
  _onTap_data(word: string): void {
    console.log('点击了 ' + word);
    this._openGoodsList(word);
  }

  _onTap_history_del(): void {
    console.log(DELETE_HISTORY_LOG);
    this.setState(() => (this.historyWords = []));
  }

  _pasteRow(): ReactElement {
    const kind = this._linkBusy ? undefined : linkIn(this.searchController.text)?.kind;
    const status = this._linkBusy ? LOOKING_UP_TEXT : kind === 'goods' || kind === 'short' ? LINK_SEEN_TEXT : '';
    return (
      <div className={css.pasteRow}>
        <button type="button" className={css.pasteButton} disabled={this._linkBusy} onClick={() => void this._pasteLink()}>
          <Icon glyph={icons.content_paste_search} />
          {PASTE_LINK_TEXT}
        </button>
        <span role="status" className={css.pasteStatus}>
          {status}
        </span>
      </div>
    );
  }

  _widget_body(): ReactElement[] {
    const sections: ReactElement[] = [];
    if (this.historyWords.length > 0) {
      sections.push(
        <section key="history" className={css.section} aria-labelledby={`${this._ids}-history`}>
          <div className={css.headingRow}>
            <h2 id={`${this._ids}-history`} className={css.heading}>
              {HISTORY_TITLE}
            </h2>
            <button type="button" className={css.bin} aria-label={DELETE_HISTORY_LABEL} onClick={() => this._onTap_history_del()}>
              <Icon glyph={icons.delete_forever} />
            </button>
          </div>
          <div className={css.chips}>{this._widgets_history()}</div>
        </section>,
      );
    }
    sections.push(
      <section key="hot" className={css.section} aria-labelledby={`${this._ids}-hot`}>
        <div className={css.headingRow}>
          <h2 id={`${this._ids}-hot`} className={css.heading}>
            {HOT_TITLE}
          </h2>
        </div>
        <div className={css.chips}>{this._widgets_hot()}</div>
      </section>,
    );
    return sections;
  }

  build(): ReactNode {
    const searchButton = (
      <button type="button" className={css.searchButton} style={{ width: ScreenUtil.setWidth(170) }} onClick={() => this._search()}>
        {SEARCH_BUTTON_TEXT}
      </button>
    );
    return (
      <>
        <PageAddress address={format({ page: 'search', text: this.searchController.text })} />
        <PageTitle title={SEARCH_BUTTON_TEXT} />
        <Scaffold
          appBar={
            <AppBar
              title={
                <>
                  <h1 className="visually-hidden">{SEARCH_BUTTON_TEXT}</h1>
                  {this.searchInput()}
                </>
              }
              actions={searchButton}
            />
          }
          backgroundColor="#ffffff"
        >
          <div className={css.body}>
            {this._pasteRow()}
            {this._widget_body()}
          </div>
        </Scaffold>
        <AlertDialog
          open={this._linkRefusal !== undefined}
          title={this._linkRefusal?.title ?? ''}
          content={this._linkRefusal?.detail}
          actions={<AlertDialogAction label="知道了" onClick={() => this.setState(() => (this._linkRefusal = undefined))} />}
          onClose={() => this.setState(() => (this._linkRefusal = undefined))}
        />
        <AlertDialog
          open={this._emptyKeywordShown}
          title={EMPTY_KEYWORD_TEXT}
          onClose={() => this.setState(() => (this._emptyKeywordShown = false))}
        />
      </>
    );
  }
}

/** The search screen; every opening starts afresh, but for the text its address holds. */
export const SearchScreen = statefulWidget(() => new _SearchScreenState(), 'SearchScreen');
