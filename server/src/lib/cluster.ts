import cluster, { type Worker } from 'node:cluster';

/**
 * Several backend processes on one machine (WORKERS > 1) speak through their primary over the
 * cluster's IPC channel: a broadcast reaches every other worker.
 */

/** Our messages carry this mark; anything else on the channel is left alone. */
const mark = 'quillark';

interface Envelope {
  mark: typeof mark;
  kind: 'broadcast';
  topic: string;
  body: unknown;
}

function isEnvelope(message: unknown): message is Envelope {
  return typeof message === 'object' && message !== null && (message as { mark?: unknown }).mark === mark;
}

/** Hands messages to the other backend processes; what the local push channel relays through. */
export interface BroadcastLink {
  /**
   * True when a broadcast reaches this process's own handlers too (before it settles), in the one
   * order every process hears them; else it reaches only the others.
   */
  readonly echoes?: boolean;
  /** Hands `body` to the handlers for `topic` in every other process. */
  broadcast(topic: string, body: unknown): void | Promise<void>;
  /** Listens for broadcasts on `topic`; answers the function that stops listening. */
  on(topic: string, handler: (body: unknown) => void): () => void;
}

let link: BroadcastLink | null | undefined;

/** This worker's link to the other workers through its primary, or null in a process of its own. */
export function clusterLink(): BroadcastLink | null {
  if (link !== undefined) return link;
  if (!cluster.isWorker || !process.send) return (link = null);
  const send = process.send.bind(process);
  const handlers = new Map<string, Set<(body: unknown) => void>>();

  process.on('message', (message: unknown) => {
    if (!isEnvelope(message) || message.kind !== 'broadcast') return;
    for (const handler of handlers.get(message.topic) ?? []) handler(message.body);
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
  });
}

/** In the primary: relays the worker's broadcasts to every other worker. */
export function relayForWorker(worker: Worker): void {
  worker.on('message', (message: unknown) => {
    if (!isEnvelope(message) || message.kind !== 'broadcast') return;
    for (const other of Object.values(cluster.workers ?? {})) {
      if (other && other !== worker && other.isConnected()) other.send(message);
    }
  });
}
