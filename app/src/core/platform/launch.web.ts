import type { ComponentType } from 'react';
import { startInPage } from './pageRoot.web';

/**
 * Starts the app in the page's root element, in a task of its own rather than while the page's
 * script is evaluated. The style sheet's first rules include some this browser refuses, and an
 * error thrown under the script's own frame has the engine parse the whole script again to place
 * it. The page's start-up splash is painted first, unless it has been already or the tab is
 * hidden (a hidden tab paints no frames).
 */
export function launch(name: string, root: () => ComponentType): void {
  // `startInPage`'s module, and with it the drawing code, is first run inside the callback
  const start = () => startInPage(name, root);
  const painted = performance.getEntriesByType('paint').length > 0;
  if (document.visibilityState === 'visible' && !painted) requestAnimationFrame(() => setTimeout(start, 0));
  else setTimeout(start, 0);
}
