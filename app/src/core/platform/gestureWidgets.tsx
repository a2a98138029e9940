// The widgets that need gesture-handler and reanimated, in one module: the web build fetches it
// (and the two libraries) as one file, the first time one of them is drawn.
export { PictureCarousel } from './carousel.tsx';
export { SwipeRow } from './swipeRow.tsx';
