import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP relay between the backend and PostgreSQL that a test can freeze (bytes are held, as
 * from a stalled server or network; or only the database's answers, so that statements run but
 * their results arrive late) or cut (every connection dropped, new ones refused).
 */
export class PgProxy {
  readonly #server: Server;
  readonly #target: { host: string; port: number };
  readonly #relays = new Set<{ backend: Socket; database: Socket; resume: () => void }>();
  #frozen: false | 'both' | 'answers' = false;
  #cut = false;
  /** Called as an answer is held by a freeze. */
  readonly #onHeld = new Set<() => void>();

  constructor(databaseUrl: string) {
    const url = new URL(databaseUrl);
    this.#target = { host: url.hostname, port: Number(url.port || 5432) };
    this.#server = createServer((backend) => this.#relay(backend));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
  }

  /** `databaseUrl` with its host and port replaced by the relay's. */
  urlFor(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.hostname = '127.0.0.1';
    url.port = String((this.#server.address() as AddressInfo).port);
    return url.toString();
  }

  freeze(which: 'both' | 'answers' = 'both'): void {
    this.#frozen = which;
  }

  /**
   * Resolves once the freeze holds an answer, so that a statement sent before has surely run at
   * the database and its result is on the way; rejects when none is held within `timeoutMs`.
   */
  answerHeld(timeoutMs = 15_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#onHeld.delete(held);
        reject(new Error(`no answer was held within ${timeoutMs} ms`));
      }, timeoutMs);
      const held = () => {
        clearTimeout(timer);
        this.#onHeld.delete(held);
        resolve();
      };
      this.#onHeld.add(held);
    });
  }

  thaw(): void {
    this.#frozen = false;
    for (const relay of this.#relays) relay.resume();
  }

  cut(): void {
    this.#cut = true;
    for (const { backend, database } of this.#relays) {
      backend.destroy();
      database.destroy();
    }
    this.#relays.clear();
  }

  restore(): void {
    this.#cut = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #relay(backend: Socket): void {
    if (this.#cut) {
      backend.destroy();
      return;
    }
    const database = connect(this.#target);
    const held: { to: Socket; chunk: Buffer }[] = [];
    const forward = (to: Socket) => (chunk: Buffer) => {
      if (this.#frozen === 'both' || (this.#frozen === 'answers' && to === backend)) {
        held.push({ to, chunk });
        if (to === backend) for (const notify of [...this.#onHeld]) notify();
      } else to.write(chunk);
    };
    const relay = {
      backend,
      database,
      resume: () => {
        for (const { to, chunk } of held.splice(0)) to.write(chunk);
      },
    };
    this.#relays.add(relay);
    backend.on('data', forward(database));
    database.on('data', forward(backend));
    const end = () => {
      this.#relays.delete(relay);
      backend.destroy();
      database.destroy();
    };
    backend.on('close', end).on('error', end);
    database.on('close', end).on('error', end);
  }
}
