// The disk that uploads go to runs full: a small tmpfs where this machine lets the suite mount
// one, otherwise a simulated one (full-disk.mjs). Uploads answer 507 with a message and leave no
// part of a file behind; the catalogue, the cart and orders carry on; uploads work again once
// there is room.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { Backend, databaseLabel, Workspace } from './backend.ts';
import { call, createAccounts, readCatalogue, Shopper, Statuses, type Catalogue } from './customers.ts';

const noRoom = 'There is no room to store the picture at the moment, please try again later';
const filler = '.filler';

/** The uploads folder on a disk the test can fill and empty again. */
class FullDisk {
  mounted = false;
  readonly flag: string;

  constructor(readonly dir: string) {
    this.flag = `${dir}.full`;
    mkdirSync(dir, { recursive: true });
    // RELIABILITY_SIMULATED_DISK=1 tries the simulation on a machine that could mount
    if (process.env.RELIABILITY_SIMULATED_DISK) return;
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
      this.mounted = true;
    } catch {
      // no mounting here (an unprivileged container): the write failure is simulated
    }
  }

  get mode(): string {
    return this.mounted ? 'a 1 MB tmpfs' : 'a simulated full disk';
  }

  get backendOptions() {
    return this.mounted
      ? {}
      : {
          preload: [resolve(import.meta.dirname, 'fixtures', 'full-disk.mjs')],
          env: { FULL_DISK_FLAG: this.flag, FULL_DISK_DIR: this.dir },
        };
  }

  /** Leaves less room than a picture needs. */
  fill(): void {
    if (!this.mounted) {
      writeFileSync(this.flag, '');
      return;
    }
    const { bavail, bsize } = statfsSync(this.dir);
    writeFileSync(join(this.dir, filler), Buffer.alloc(Math.max(0, bavail * bsize - 16 * 1024)));
  }

  free(): void {
    rmSync(this.mounted ? join(this.dir, filler) : this.flag, { force: true });
  }

  files(): string[] {
    return readdirSync(this.dir)
      .filter((name) => name !== filler)
      .sort();
  }

  dispose(): void {
    this.free();
    if (this.mounted) execFileSync('umount', [this.dir]);
  }
}

describe(`uploads on a full disk, on ${databaseLabel}`, { timeout: 120_000 }, () => {
  const workspace = new Workspace();
  let disk: FullDisk;
  let backend: Backend;
  let catalogue: Catalogue;
  let shopper: Shopper;
  let picture: Buffer;
  const statuses = new Statuses();

  const upload = async (who?: Shopper) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
    const path = who
      ? `/api/document/customer/${who.customerId}/uploadDocument`
      : '/api/document/customer/uploadDocument';
    const response = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      body: form,
      headers: who ? who.headers : {},
    });
    return { status: response.status, body: (await response.json()) as { message?: string; body?: { url: string } } };
  };

  before(async () => {
    await workspace.create();
    disk = new FullDisk(join(workspace.dir, 'uploads'));
    backend = new Backend(workspace, { workers: 2, ...disk.backendOptions });
    await backend.start();
    catalogue = await readCatalogue(backend.url);
    const [account] = await createAccounts(workspace.db, 1, 'uploader');
    shopper = new Shopper(backend.url, account, statuses);
    await shopper.saveAddress(catalogue.city);
    // noise, so that the stored picture is about as large as the one sent (about 200 KB)
    picture = await sharp({
      create: {
        width: 256,
        height: 256,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
  });
  after(async () => {
    await backend?.stop();
    disk?.dispose();
    await workspace.dispose();
  });

  it('answers 507 with a message, keeps no part of the file, and the rest of the service carries on', async () => {
    const first = await upload(shopper);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const stored = disk.files();
    assert.equal(stored.length, 1);

    disk.fill();
    try {
      for (const who of [shopper, shopper, undefined]) {
        const refused = await upload(who);
        assert.equal(refused.status, 507, JSON.stringify(refused.body));
        assert.equal(refused.body.message, noRoom);
      }
      assert.deepEqual(disk.files(), stored, 'no part of a refused picture is left');

      // what does not need the upload disk is untouched by it
      assert.equal((await call(backend.url, 'GET', '/api/product?perPage=12')).status, 200);
      assert.equal((await call(backend.url, 'GET', `/uploads/${stored[0]}`)).status, 200);
      await shopper.putLines([[catalogue.products[0], 2]]);
      const placed = await shopper.expectOk('POST', '/api/order/buy', await shopper.orderRequest('order', 'cod'));
      assert.equal(placed.status, 201);
      const orders = await shopper.expectOk('GET', `/api/order?customerId=${shopper.customerId}`);
      assert.equal((orders.body as { body: unknown[] }).body.length, 1);
    } finally {
      disk.free();
    }

    const again = await upload(shopper);
    assert.equal(again.status, 200, JSON.stringify(again.body));
    assert.equal(disk.files().length, 2);
    assert.deepEqual(statuses.failures, []);
    console.log(`[reliability] ${databaseLabel}: uploads on ${disk.mode}`);
  });
});
