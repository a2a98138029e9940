// Work that waits until the first screen a visitor sees has drawn itself, so that it does not
// delay it: the toasts' host, and on the web fetching the code of the screens that come next.
let shown = false;
const waiting: (() => void)[] = [];

/** Runs `work` once the first screen has been drawn (at once when it has been). */
export function afterFirstScreen(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}

/** Called by the first screen once it shows what the visitor came for. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const work of waiting.splice(0)) work();
}
