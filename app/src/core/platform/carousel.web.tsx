import type { ComponentProps } from 'react';
import type { PictureCarousel as Carousel } from './carousel.tsx';
import { boxViews, lazyComponent } from './lazyComponent';

type CarouselProps = ComponentProps<typeof Carousel>;

const box = ({ pictureSize = 300 }: CarouselProps) => boxViews({ height: pictureSize + 20 });

/** The picture carousel, fetched with the gesture libraries the first time a page shows one. */
export const PictureCarousel = lazyComponent<CarouselProps>(
  () => import('./gestureWidgets').then((m) => m.PictureCarousel),
  {
    loading: (props) => box(props).loading(props),
    failed: (retry, props) => box(props).failed(retry, props),
  },
);
