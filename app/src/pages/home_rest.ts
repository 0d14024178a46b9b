// The rest of the home tab, in a chunk of its own: the feeds, the banner carousel and everything under the
// home's requests (the loader, the JSON reader, the records). The first screen's own controls (search bar, channels, feed
// tabs, bottom bar) are drawn and answer taps without it; home_screen.tsx asks for it once they are live.
import type { IndexData } from '../bean/resp/index_info';
import { backend, type Answer } from '../net/backend';
import { NetworkImage } from '../platform/ui/network_image';
import { BannerCarousel } from '../widgets/banner_carousel';
import { HomeViewWidget } from '../widgets/home_view_widget';

/** The index (banners and ads), taking the answer the page's own script asked for (net/loader/early_answer.ts). */
export function queryIndex(): Promise<Answer<IndexData>> {
  return backend.queryIndex();
}

export { BannerCarousel, HomeViewWidget, NetworkImage };
