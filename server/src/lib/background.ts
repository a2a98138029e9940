import type { FastifyInstance } from 'fastify';

export interface BackgroundWork {
  /** The log line of a run that handled something, with its count. */
  done: string;
  /** The log line of a run that failed, with its error. */
  failed: string;
  /** Answers how many things it handled. */
  run: () => Promise<number>;
  everyMs: number;
  /** The first run, after the app is ready; by default one period, at once when 0. */
  firstMs?: number;
  /** One run at a time, and closing the app waits for the one under way. */
  settlesOnClose?: boolean;
}

/**
 * Runs `work` in the background while the app is up: a failure is logged and the next run comes
 * as planned. The timers never keep the process alive, and stop when the app closes.
 */
export function runInBackground(app: FastifyInstance, work: BackgroundWork): void {
  const once = async () => {
    try {
      const count = await work.run();
      if (count > 0) app.log.info({ count }, work.done);
    } catch (error) {
      app.log.warn({ err: error }, work.failed);
    }
  };
  let running: Promise<void> | null = null;
  const start = () => {
    if (!work.settlesOnClose) return void once();
    running ??= once().finally(() => {
      running = null;
    });
  };
  const timers: NodeJS.Timeout[] = [];
  const repeat = () => timers.push(setInterval(start, work.everyMs).unref());
  app.addHook('onReady', async () => {
    if (work.firstMs === 0) {
      start();
      repeat();
      return;
    }
    const first = setTimeout(() => {
      start();
      repeat();
    }, work.firstMs ?? work.everyMs);
    timers.push(first.unref());
  });
  app.addHook('onClose', async () => {
    timers.forEach((timer) => clearTimeout(timer));
    await running;
  });
}
