import { useState, type ReactElement } from 'react';
import { Carousel } from '../platform/ui/carousel';
import { NetworkImage } from '../platform/ui/network_image';
import css from './header_pictures.module.css';

/** The header's pictures: no loop, no auto-play, a "current/count" indicator at the bottom right. */
export function HeaderPictures({ urls, name }: { urls: (string | undefined)[]; name: string }): ReactElement {
  const [index, setIndex] = useState(0);
  if (urls.length === 0) return <div className={css.noPictures} />;
  return (
    <div className={css.pictures}>
      <Carousel
        count={urls.length}
        loop={false}
        autoplay={false}
        indicator="none"
        label={`${name} 图片`}
        onIndexChange={setIndex}
        className={css.carousel}
        renderSlide={(i) => (
          <NetworkImage
            src={urls[i]}
            alt={`${name} 图片 ${i + 1}`}
            fit="cover"
            priority={i === 0}
            sizes="100vw"
            className={css.slidePicture}
          />
        )}
      />
      <div className={css.fraction} aria-hidden="true">
        <span className={css.fractionIndex}>{Math.min(index, urls.length - 1) + 1}</span>
        <span className={css.fractionCount}>/{urls.length}</span>
      </div>
    </div>
  );
}
