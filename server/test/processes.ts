// Small pieces for tests that start backends as processes of their own.
import { createServer, type AddressInfo } from 'node:net';
import pg from 'pg';

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** `url` pointing at `schema` through its search path, as an operator would choose one. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/** A schema of its own on the PostgreSQL at `url`, made now: its name and the address that works in it. */
export async function scratchSchema(url: string, prefix: string): Promise<{ schema: string; url: string }> {
  const schema = `${prefix}_${process.pid}_${Date.now()}`;
  await withPostgres(url, (client) => client.query(`create schema ${schema}`));
  return { schema, url: inSchema(url, schema) };
}

/** Runs `work` on a client of its own, closed afterwards. */
export async function withPostgres(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
