import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StudioClock } from '../lib/studio-time.ts';

/** The staff member a back-office page is drawn for. */
export interface StaffOnPage {
  token: string;
  /** The form token of this sign-in: every form carries it back. */
  csrf: string;
  sessionId: string;
  actor: { id: string; email: string };
  /** The studio's owner, who alone manages staff accounts. */
  owner: boolean;
}

export type StaffPageHandler = (
  request: FastifyRequest,
  reply: FastifyReply,
  staff: StaffOnPage,
) => Promise<FastifyReply | string>;

/** What every back-office page is drawn and guarded with, handed to the modules of further pages. */
export interface BackOfficeFrame {
  /** A whole page: the navigation for this staff member, the title and the content (already escaped). */
  page: (title: string, content: string, staff: StaffOnPage | null) => string;
  /** A route for signed-in staff only, its forms checked for their token; refusals drawn as pages. */
  staffPage: (handler: StaffPageHandler) => (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
  notFoundPage: (reply: FastifyReply, staff: StaffOnPage) => FastifyReply;
  redirect: (reply: FastifyReply, to: string) => FastifyReply;
  pageSchema: object;
  formSchema: object;
  /** Moments and days as staff read them: in the studio's time zone, labelled. */
  clock: StudioClock;
  /** A stamped moment as staff read it, escaped for a page; a text that is none, as it is. */
  when: (moment: string) => string;
}
