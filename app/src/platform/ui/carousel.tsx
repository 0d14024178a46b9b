import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { afterNextPaint } from '../after_paint';
import { prefersReducedMotion } from '../motion';
import styles from './carousel.module.css';

export interface CarouselProps {
  /** Number of pages. */
  count: number;
  /** Draws page `index`; it fills its page. */
  renderSlide: (index: number) => ReactNode;
  /** Whether the last page leads on to the first. */
  loop?: boolean;
  /** Turns the pages by itself: true for the usual pace, or the time each page stays, in ms. */
  autoplay?: boolean | number;
  /** Page dots, a "2/5" fraction, or nothing. */
  indicator?: 'dots' | 'fraction' | 'none';
  /** Accessible name of the carousel as a whole. */
  label: string;
  /** Tells which page is shown. */
  onIndexChange?: (index: number) => void;
  /** Turns to the next page as soon as the carousel has started (its first turn is already due). */
  turnOnStart?: boolean;
  /** Sizes the carousel; it takes no size from its pages. */
  className?: string;
  style?: CSSProperties;
}

const DEFAULT_DELAY = 3500;

/** Paged pictures swiped sideways, with page dots or a fraction indicator. */
export function Carousel(props: CarouselProps): ReactElement {
  const { count, renderSlide, loop = true, autoplay = false, indicator = 'dots', label, onIndexChange, turnOnStart = false, className, style } = props;
  const delay = typeof autoplay === 'number' ? autoplay : DEFAULT_DELAY;
  const plays = autoplay !== false && count > 1 && !prefersReducedMotion();
  const plugins = useMemo(
    () => (plays ? [Autoplay({ delay, stopOnInteraction: false, stopOnMouseEnter: true, stopOnFocusIn: true })] : []),
    [plays, delay],
  );
  const [setViewport, embla] = useEmblaCarousel({ loop: loop && count > 1, skipSnaps: false }, plugins);
  const [selected, setSelected] = useState(0);
  const viewportRef = useRef<HTMLDivElement>(null);

  // The carousel measures its pages when it starts. Started after the first paint, in a task of its own,
  // it finds the layout done and forces none; until then the first page simply stands in place.
  useEffect(() => {
    const node = viewportRef.current;
    if (!node) return;
    return afterNextPaint(() => setViewport(node));
  }, [setViewport]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      setSelected(index);
      onIndexChange?.(index);
    };
    embla.on('select', onSelect);
    embla.on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect);
      embla.off('reInit', onSelect);
    };
  }, [embla, onIndexChange]);

  const turnedOnStart = useRef(false);
  useEffect(() => {
    if (!embla || !turnOnStart || turnedOnStart.current || count < 2) return;
    turnedOnStart.current = true;
    embla.scrollNext();
  }, [embla, turnOnStart, count]);

  const shown = Math.min(selected, Math.max(count - 1, 0));
  const slides: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    slides.push(
      <div key={i} className={styles.slide} role="group" aria-roledescription="slide" aria-label={`${i + 1} / ${count}`}>
        {renderSlide(i)}
      </div>,
    );
  }

  return (
    <section
      className={className ? `${styles.root} ${className}` : styles.root}
      style={style}
      aria-roledescription="carousel"
      aria-label={label}
    >
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>{slides}</div>
      </div>
      {indicator === 'dots' && count > 1 && (
        <div className={styles.dots} aria-hidden="true">
          {slides.map((_, i) => (
            <span key={i} className={styles.dot} data-active={i === shown} />
          ))}
        </div>
      )}
      {indicator === 'fraction' && count > 0 && (
        <div className={styles.fraction} aria-hidden="true">
          {shown + 1}/{count}
        </div>
      )}
    </section>
  );
}
