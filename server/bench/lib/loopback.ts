import { request } from 'node:http';

/** What one request over loopback got: its status (0 when the connection failed), time and headers. */
export interface Sent {
  status: number;
  ms: number;
  setCookie: string | undefined;
}

/**
 * Sends one request on a connection of its own, from `localAddress` (any 127.x.y.z is this
 * machine on Linux), so each flooding address is a client of its own to the backend.
 */
export function send(
  port: number,
  options: { method: string; path: string; headers?: Record<string, string>; body?: string | Buffer; from?: string },
): Promise<Sent> {
  const startedAt = performance.now();
  return new Promise((resolve) => {
    const done = (status: number, setCookie?: string[]) =>
      resolve({ status, ms: performance.now() - startedAt, setCookie: setCookie?.[0] });
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method,
        path: options.path,
        agent: false,
        ...(options.from ? { localAddress: options.from } : {}),
        headers: {
          ...(body ? { 'content-type': 'application/json', 'content-length': String(body.length) } : {}),
          ...options.headers,
        },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => done(answer.statusCode ?? 0, answer.headers['set-cookie']));
        answer.on('error', () => done(answer.statusCode ?? 0));
      },
    );
    // a server that answers before the body is sent may close the connection under it
    outgoing.on('error', () => done(0));
    outgoing.end(body);
  });
}

/** `count` loopback addresses: in as few /24 networks as they fit, or each in a network of its own. */
export function loopbackAddresses(count: number, spread: 'few networks' | 'a network each', first = 10): string[] {
  return Array.from({ length: count }, (_, i) =>
    spread === 'few networks'
      ? `127.${first}.${Math.floor(i / 250)}.${(i % 250) + 1}`
      : `127.${first + Math.floor(i / 250)}.${i % 250}.1`,
  );
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The median and the largest of some figures. */
export function spread(figures: number[]): { median: number; p99: number; max: number } {
  const sorted = [...figures].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? NaN };
}

/** "count × status" for each status seen, most first. */
export function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([status, count]) => `${count} × ${status || 'reset'}`)
    .join(', ');
}
