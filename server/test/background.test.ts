/*
 * Checks the schedule kept by runInBackground on bare Fastify apps, with real timers. The first
 * test records when each run starts, to prove the delay, the recovery after a failure and the stop
 * on close. The second holds a run open to prove that closing waits for it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { runInBackground } from '../src/lib/background.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('background work', () => {
  it('runs first after its delay, then every period, past a failure, and never after the app closes', async () => {
    const app = Fastify({ logger: false });
    const runs: number[] = [];
    const started = Date.now();
    runInBackground(app, {
      done: 'done',
      failed: 'failed',
      firstMs: 40,
      everyMs: 25,
      run: async () => {
        runs.push(Date.now() - started);
        // Throws after recording itself, so reaching three runs proves that the schedule outlived
        // the failure.
        if (runs.length === 1) throw new Error('the first run fails');
        return runs.length;
      },
    });
    await app.ready();
    await pause(30);
    assert.equal(runs.length, 0, 'nothing before the first delay');
    // a busy machine may run timers late, never early
    for (const until = Date.now() + 5000; runs.length < 3 && Date.now() < until;) await pause(10);
    assert.ok(runs.length >= 3, `ran ${runs.length} times`);
    // Leaves 5 ms of slack below the 40 ms delay.
    assert.ok(runs[0] >= 35, `first run after ${runs[0]} ms`);
    await app.close();
    const closedAt = runs.length;
    // Longer than two periods of 25 ms, so a timer still alive would show.
    await pause(60);
    assert.equal(runs.length, closedAt, 'nothing after close');
  });

  it('with no first delay runs once the app is ready, and closing waits for the run under way', async () => {
    const app = Fastify({ logger: false });
    let release = () => {};
    let runs = 0;
    let finished = false;
    runInBackground(app, {
      done: 'done',
      failed: 'failed',
      firstMs: 0,
      everyMs: 60_000,
      settlesOnClose: true,
      run: async () => {
        runs++;
        // Hands its resolve function to the test, so the run stays under way until release() is
        // called.
        await new Promise<void>((resolve) => (release = resolve));
        finished = true;
        return 1;
      },
    });
    await app.ready();
    assert.equal(runs, 1, 'the first run starts as the app is ready');
    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    await pause(20);
    assert.equal(closed, false, 'the app waits for the run under way');
    release();
    await closing;
    assert.equal(finished, true);
  });
});
