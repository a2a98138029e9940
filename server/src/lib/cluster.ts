import cluster, { type Worker } from 'node:cluster';

/**
 * Several backend processes on one machine (WORKERS > 1) speak through their primary over the
 * cluster's IPC channel: a broadcast reaches every other worker, a question is answered by the
 * primary itself, which holds what all of them must see alike.
 */

/** Our messages carry this mark; anything else on the channel is left alone. */
const mark = 'quillark';

type Envelope =
  | { mark: typeof mark; kind: 'broadcast'; topic: string; body: unknown }
  | { mark: typeof mark; kind: 'ask'; id: number; topic: string; body: unknown }
  | { mark: typeof mark; kind: 'answer'; id: number; body?: unknown; error?: string };

function isEnvelope(message: unknown): message is Envelope {
  return typeof message === 'object' && message !== null && (message as { mark?: unknown }).mark === mark;
}

export interface ClusterLink {
  /** Hands `body` to the handlers for `topic` in every other worker. */
  broadcast(topic: string, body: unknown): void;
  /** Listens for broadcasts on `topic`; answers the function that stops listening. */
  on(topic: string, handler: (body: unknown) => void): () => void;
  /** Asks the primary; answers what its handler for `topic` returned. */
  ask<T>(topic: string, body: unknown): Promise<T>;
}

const askTimeoutMs = 5000;
let link: ClusterLink | null | undefined;

/** This worker's link to its primary, or null in a process of its own. */
export function clusterLink(): ClusterLink | null {
  if (link !== undefined) return link;
  if (!cluster.isWorker || !process.send) return (link = null);
  const send = process.send.bind(process);
  const handlers = new Map<string, Set<(body: unknown) => void>>();
  const waiting = new Map<number, { resolve: (body: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;

  process.on('message', (message: unknown) => {
    if (!isEnvelope(message)) return;
    if (message.kind === 'broadcast') {
      for (const handler of handlers.get(message.topic) ?? []) handler(message.body);
    } else if (message.kind === 'answer') {
      const pending = waiting.get(message.id);
      if (!pending) return;
      waiting.delete(message.id);
      if (message.error) pending.reject(new Error(message.error));
      else pending.resolve(message.body);
    }
  });

  return (link = {
    broadcast(topic, body) {
      send({ mark, kind: 'broadcast', topic, body } satisfies Envelope);
    },
    on(topic, handler) {
      let set = handlers.get(topic);
      if (!set) handlers.set(topic, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    ask<T>(topic: string, body: unknown) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`the primary process did not answer ${topic}`));
        }, askTimeoutMs);
        waiting.set(id, {
          resolve: (answer) => {
            clearTimeout(timer);
            resolve(answer as T);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        send({ mark, kind: 'ask', id, topic, body } satisfies Envelope);
      });
    },
  });
}

/** What the primary answers: one handler per topic, run in the primary alone, so never twice at once. */
export type PrimaryHandlers = Record<string, (body: unknown) => unknown>;

/** In the primary: relays broadcasts between workers and answers their questions. */
export function relayForWorker(worker: Worker, handlers: PrimaryHandlers): void {
  worker.on('message', (message: unknown) => {
    if (!isEnvelope(message)) return;
    if (message.kind === 'broadcast') {
      for (const other of Object.values(cluster.workers ?? {})) {
        if (other && other !== worker && other.isConnected()) other.send(message);
      }
    } else if (message.kind === 'ask') {
      const handler = handlers[message.topic];
      let answer: Envelope;
      try {
        if (!handler) throw new Error(`no handler for ${message.topic}`);
        answer = { mark, kind: 'answer', id: message.id, body: handler(message.body) };
      } catch (error) {
        answer = { mark, kind: 'answer', id: message.id, error: (error as Error).message };
      }
      if (worker.isConnected()) worker.send(answer);
    }
  });
}
