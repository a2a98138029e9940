// PostgreSQL frozen, cut off, and (where this run owns the cluster) stopped and started under a
// running two-worker backend while customers keep changing their carts: every request is answered
// 200 or 503 with a message, no worker dies, and service comes back by itself.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PgProxy } from '../pg-proxy.ts';
import { Backend, inSchema, postgresUrl, Workspace } from './backend.ts';
import { call, createAccounts, readCatalogue, Shopper, Statuses, storedCart, type Catalogue } from './customers.ts';

/**
 * Split on spaces into the arguments that pg_ctlcluster takes before `start` or `stop`: "16 main"
 * becomes ['16', 'main']. Any other number of parts, or no value at all, leaves ownsCluster false
 * and skips the test that stops the server.
 */
const cluster = process.env.QUILLARK_PG_CLUSTER?.trim().split(/\s+/);
const ownsCluster = cluster?.length === 2;
const unavailableText = 'The service is unavailable for a moment, please try again shortly';

/** A customer who keeps setting cart quantities; a change refused with 503 is sent again afterwards. */
class Steady extends Shopper {
  /**
   * Latest refused quantity per product id. It is a debt to the server, paid by `resend`, so it
   * must not hold a product whose newer quantity was accepted.
   */
  readonly refused = new Map<string, number>();
  readonly odd: string[] = [];

  async keepShopping(catalogue: Catalogue, until: () => boolean): Promise<void> {
    let n = 0;
    while (!until()) {
      const item = catalogue.products[n % catalogue.products.length];
      // The counter moves on here, after the product was picked with its old value: rounds 0 to 4
      // ask for quantities 1 to 5, and round 5 asks for 1 again.
      const quantity = 1 + (n++ % 5);
      let answer;
      try {
        answer = await call(this.base, 'POST', '/api/cart', {
          token: this.token,
          statuses: this.statuses,
          // an outage is answered within seconds, never left hanging
          timeoutMs: 10_000,
          json: { customerId: this.customerId, products: [{ productId: item._id, quantity }] },
        });
      } catch (error) {
        // A request without an answer ends this customer's shopping, and the entry in `odd` fails
        // the check in `underLoad`.
        this.odd.push(`no answer: ${(error as Error).message}`);
        return;
      }
      if (answer.status < 300) {
        this.cart.products.set(item._id, quantity);
        // The accepted quantity replaces an earlier refused one; left in the map, the older number
        // would be sent over it by `resend`.
        this.refused.delete(item._id);
      } else if (answer.status === 503) {
        const { message } = answer.body as { message?: string };
        // A missing retry-after reads as null, which becomes 0, and text that is no number becomes
        // NaN. The negated comparison catches both.
        if (message !== unavailableText || !(Number(answer.headers.get('retry-after')) > 0)) {
          this.odd.push(`503 without its message: ${answer.text}`);
        }
        this.refused.set(item._id, quantity);
      } else {
        this.odd.push(`${answer.status}: ${answer.text}`);
      }
      await sleep(25);
    }
  }

  /** Sends the refused changes again (quantities are totals, so sending twice is harmless). */
  async resend(catalogue: Catalogue): Promise<void> {
    for (const [id, quantity] of this.refused) {
      await this.putLines([[catalogue.products.find((item) => item._id === id)!, quantity]]);
    }
    this.refused.clear();
  }
}

describe(
  'PostgreSQL going away under a running backend',
  { skip: postgresUrl ? false : 'no TEST_DATABASE_URL', timeout: 240_000 },
  () => {
    const workspace = new Workspace();
    const proxy = new PgProxy(postgresUrl ?? 'postgres://127.0.0.1:5432/none');
    let backend: Backend;
    let catalogue: Catalogue;
    let customers: Steady[];
    const statuses = new Statuses();
    let stopped = false;

    const health = () => call(backend.url, 'GET', '/api/health', { timeoutMs: 10_000 });
    // Polls health about every 100 ms and hands back the matching answer, so that callers can
    // check its body too. The deadline is looked at after an answer of another status; a call that
    // rejects ends the wait at once.
    async function until(status: number, withinMs: number) {
      const started = Date.now();
      for (;;) {
        const answer = await health();
        if (answer.status === status) return answer;
        if (Date.now() - started > withinMs)
          assert.fail(`health still ${answer.status} ${answer.text}\n${backend.output}`);
        await sleep(100);
      }
    }

    /** Runs `outage` while the customers shop; checks the answers they had and their carts after. */
    async function underLoad(outage: () => Promise<void>) {
      let done = false;
      // The counts run on through all the tests of this suite, so the outage is judged by the rise
      // from here and not by the total.
      const refusedBefore = statuses.counts.get(503) ?? 0;
      const shopping = Promise.all(customers.map((customer) => customer.keepShopping(catalogue, () => done)));
      await sleep(300);
      try {
        await outage();
      } finally {
        // Set in `finally` so that the loops end even when the outage throws; waiting for them
        // keeps their requests from running on into the next test.
        done = true;
        await shopping;
      }
      // Service must be back before the refused changes are sent again, and the carts are compared
      // only after that.
      await until(200, 30_000);
      assert.ok((statuses.counts.get(503) ?? 0) > refusedBefore, 'the customers met the outage');
      for (const customer of customers) {
        assert.deepEqual(customer.odd, [], 'only 2xx or 503 with its message');
        await customer.resend(catalogue);
        assert.deepEqual((await storedCart(workspace.db, customer.customerId)).products, customer.cart.products);
      }
      assert.deepEqual(
        statuses.failures.filter((failure) => !failure.includes(': 503 ')),
        [],
        'no other 5xx',
      );
      assert.doesNotMatch(backend.output, /worker \d+ ended/, 'no worker died');
    }

    before(async () => {
      await workspace.create();
      await proxy.start();
      // The backend reaches PostgreSQL through the proxy, which is what lets a test freeze or cut
      // its connections. The timeouts of 500 ms to connect and 1000 ms for a statement lie well
      // below the 10 s allowed for a cart request or a health call.
      backend = new Backend(workspace, {
        workers: 2,
        databaseUrl: proxy.urlFor(inSchema(postgresUrl!, workspace.schema!)),
        env: { DATABASE_CONNECT_TIMEOUT_MS: '500', DATABASE_STATEMENT_TIMEOUT_MS: '1000' },
      });
      await backend.start();
      catalogue = await readCatalogue(backend.url);
      const accounts = await createAccounts(workspace.db, 10, 'steady');
      customers = accounts.map((account) => new Steady(backend.url, account, statuses));
    });
    after(async () => {
      // Still true when the restart inside the test failed. The server is then started here,
      // before the backend and the workspace are taken down.
      if (stopped) execFileSync('pg_ctlcluster', [...cluster!, 'start']);
      await backend?.stop();
      await proxy.close();
      await workspace.dispose();
    });

    it('answers 503 while the database is frozen and serves again once it thaws', async () => {
      await underLoad(async () => {
        proxy.freeze();
        try {
          const answer = await until(503, 10_000);
          assert.deepEqual(answer.body, { status: 'unavailable', reason: 'the database does not answer in time' });
          // Liveness stays 200 while health is 503: the process is up even though its database is
          // not.
          assert.equal((await call(backend.url, 'GET', '/api/live')).status, 200);
          // Holds the outage for three more seconds after health noticed it, so that the customers
          // run into it as well.
          await sleep(3000);
        } finally {
          // Must happen even after a failed assertion, or the following tests would meet a frozen
          // database.
          proxy.thaw();
        }
      });
    });

    it('answers 503 while the database cannot be reached and serves again once it can', async () => {
      await underLoad(async () => {
        proxy.cut();
        try {
          const answer = await until(503, 10_000);
          // A cut connection has its own reason, apart from the timeout reported for a frozen one.
          assert.deepEqual(answer.body, { status: 'unavailable', reason: 'the database cannot be reached' });
          await sleep(3000);
        } finally {
          proxy.restore();
        }
      });
    });

    it(
      'answers 503 while PostgreSQL is stopped and serves again once it is started',
      { skip: ownsCluster ? false : 'no QUILLARK_PG_CLUSTER' },
      async () => {
        await underLoad(async () => {
          execFileSync('pg_ctlcluster', [...cluster!, 'stop', '-m', 'fast']);
          stopped = true;
          try {
            assert.equal((await until(503, 10_000)).status, 503);
            await sleep(3000);
          } finally {
            execFileSync('pg_ctlcluster', [...cluster!, 'start']);
            // Cleared only once the start command has succeeded; if it throws, the flag stays set
            // for `after`.
            stopped = false;
          }
        });
      },
    );
  },
);
