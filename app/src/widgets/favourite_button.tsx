import { useEffect, useState, type ReactElement } from 'react';
import favoriteGlyph from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorderGlyph from '@material-design-icons/svg/filled/favorite_border.svg?raw';
import { Icon } from '../platform/ui/icon';
import type { Favourite } from '../services/device_lists';
import { showToast } from '../services/share_sheet';
import styles from './favourite_button.module.css';

export const KEEP_LABEL = '收藏';
export const KEPT_LABEL = '已收藏';
// On demand: the goods page's chunk does not name the device's lists.
const lists = () => import('../services/device_lists');

export interface FavouriteButtonProps {
  /** the item as the page shows it now; its price after the coupon is absent until the page knows it */
  item: () => Pick<Favourite, 'skuId' | 'name' | 'picture'> & { price: number | undefined };
  /** after the item was kept or let go: the watched items may have changed; says what to add to the toast */
  onChanged?: (kept: boolean) => Promise<string | undefined>;
  /** the bar lies over the pictures (the header is expanded) */
  overPictures?: boolean;
  className?: string;
}

/** The heart of a goods page: keeps the item on the device, and lets it go on a second tap. */
export function FavouriteButton({ item, onChanged, overPictures = false, className }: FavouriteButtonProps): ReactElement {
  const skuId = item().skuId;
  const [kept, setKept] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let off: (() => void) | undefined;
    lists().then(
      ({ favourites, listChanged }) => {
        const read = () => void favourites.get(skuId).then((f) => live && setKept(f !== undefined), () => live && setKept(false));
        read();
        if (live) off = listChanged.add((name) => name === 'favourites' && read());
      },
      () => live && setKept(false),
    );
    return () => {
      live = false;
      off?.();
    };
  }, [skuId]);

  const toggle = async () => {
    const now = item();
    const keep = !kept;
    setKept(keep);
    try {
      const { favourites } = await lists();
      if (keep) {
        const at = Date.now();
        const price = now.price ?? 0;
        await favourites.keep({ skuId: now.skuId, name: now.name, picture: now.picture, keptPrice: price, nowPrice: price, keptAt: at, nowAt: at });
      } else {
        await favourites.remove([now.skuId]);
      }
      const note = await onChanged?.(keep).catch(() => undefined);
      showToast([keep ? '已收藏' : '已取消收藏', note].filter(Boolean).join('，'));
    } catch {
      setKept(!keep);
      showToast('收藏失败，请稍后再试');
    }
  };

  return (
    <button
      type="button"
      className={`${styles.heart} ${className ?? ''}`}
      aria-label={kept ? KEPT_LABEL : KEEP_LABEL}
      aria-pressed={kept === true}
      data-kept={kept === true}
      data-over={overPictures}
      disabled={kept === undefined}
      onClick={() => void toggle()}
    >
      <Icon glyph={kept ? favoriteGlyph : favoriteBorderGlyph} />
    </button>
  );
}
