import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { deferred } from '../platform/deferred';
import styles from './banner_carousel.module.css';

// The carousel's code comes in a chunk of its own, fetched when the carousel is first needed: at its first
// turn, or when a finger touches the banner. Until then the first banner stands alone, which is all a
// carousel shows before its first turn anyway.
const useCarousel = deferred(() => import('../platform/ui/carousel').then((m) => m.Carousel), 'later');

export interface BannerCarouselProps {
  count: number;
  renderSlide: (index: number) => ReactNode;
  /** How long each banner stays before the carousel turns, in milliseconds. */
  delayMs: number;
  /** Height of the carousel (a CSS length). */
  height: string;
  label: string;
}

/** Auto-playing, looping banners with page dots. */
export function BannerCarousel({ count, renderSlide, delayMs, height, label }: BannerCarouselProps): ReactElement {
  const Carousel = useCarousel();
  const [dueTurn, setDueTurn] = useState(false);
  useEffect(() => {
    if (Carousel || count < 2) return;
    const timer = setTimeout(() => {
      setDueTurn(true);
      useCarousel.preload();
    }, delayMs);
    return () => clearTimeout(timer);
  }, [Carousel, count, delayMs]);
  if (!Carousel) {
    return (
      <div className={styles.swiper} style={{ height }} onPointerDown={useCarousel.preload}>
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
      autoplay={delayMs}
      indicator="dots"
      label={label}
      turnOnStart={dueTurn}
      className={styles.swiper}
      style={{ height }}
    />
  );
}
