import { clusterLink } from './cluster.ts';

export interface HeldTicket {
  sessionId: string;
  expiresAt: number;
}

/** The push tickets handed out and not yet used; each is taken once. */
export interface TicketStore {
  put(ticket: string, held: HeldTicket): Promise<void>;
  /** The ticket's holder, forgotten at once so it opens one stream only; undefined when unknown or spent. */
  take(ticket: string): Promise<HeldTicket | undefined>;
}

const sweepAbove = 1_000;

/** Tickets in this process's memory. */
export function memoryTickets(): {
  put(ticket: string, held: HeldTicket): void;
  take(ticket: string): HeldTicket | undefined;
} {
  const tickets = new Map<string, HeldTicket>();
  return {
    put(ticket, held) {
      if (tickets.size >= sweepAbove) {
        const moment = Date.now();
        for (const [key, kept] of tickets) if (kept.expiresAt <= moment) tickets.delete(key);
      }
      tickets.set(ticket, held);
    },
    take(ticket) {
      const held = tickets.get(ticket);
      tickets.delete(ticket);
      return held;
    },
  };
}

/** The primary's answers to its workers about tickets. */
export function ticketHandlers(): Record<string, (body: unknown) => unknown> {
  const tickets = memoryTickets();
  return {
    'tickets.put': (body) => {
      const { ticket, held } = body as { ticket: string; held: HeldTicket };
      tickets.put(ticket, held);
      return true;
    },
    'tickets.take': (body) => tickets.take((body as { ticket: string }).ticket) ?? null,
  };
}

/** In a cluster worker the primary keeps the tickets, so a stream may open on any worker; else this process does. */
export function createTicketStore(): TicketStore {
  const link = clusterLink();
  if (link) {
    return {
      async put(ticket, held) {
        await link.ask('tickets.put', { ticket, held });
      },
      async take(ticket) {
        return (await link.ask<HeldTicket | null>('tickets.take', { ticket })) ?? undefined;
      },
    };
  }
  const tickets = memoryTickets();
  return {
    put: async (ticket, held) => tickets.put(ticket, held),
    take: async (ticket) => tickets.take(ticket),
  };
}
