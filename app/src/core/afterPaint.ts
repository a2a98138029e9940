import { useEffect, useState } from 'react';

/**
 * False until the screen has been painted once since the caller mounted: what a screen can show a
 * frame later waits for it, so that its code does not hold back the frame that shows the screen.
 */
export function useAfterPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame callback runs just before the paint; the task after it, once it is done
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
