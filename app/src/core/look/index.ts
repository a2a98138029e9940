export { Colors, Tones } from './colors';
export { commonStyles } from './styles';
export { Pictures } from './pictures';
export { DoubleBounce, Bubbles } from './loaders';
export { Header } from './Header';
export { Footer, type FooterTab } from './Footer';
export { Spinner } from './Spinner';
export { showToast, LONG_TOAST_MS } from './toast';
export { FormField, noBrowserOutline } from './FormField';
