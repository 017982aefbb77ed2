import type { Page, ServiceReply } from '@contract';
import { NOT_LOGGED_IN_MESSAGE } from '../messages';

// Without data the reply is of an operation that answers none (`NoData`).
export function ok<T = undefined>(data?: T, message?: string): ServiceReply<T> {
  const reply: ServiceReply<T> = { result: 1 };
  if (message !== undefined) reply.message = message;
  if (data !== undefined) reply.data = data;
  return reply;
}

export function fail(message: string, result = 0): ServiceReply<never> {
  return { result, message };
}

/** A paged list: rows of the asked page and the row count of all pages. */
export function page<T>(rows: T[], totalCount: number): ServiceReply<Page<T>> {
  return ok({ result: rows, totalCount });
}

export { BUSY_MESSAGE, NOT_LOGGED_IN_MESSAGE, NOT_OPEN_MESSAGE } from '../messages';

/**
 * Thrown anywhere inside a handler to answer with `reply` at once; the app turns it into the reply.
 * Unexpected errors, by contrast, become the busy reply and are logged.
 */
export class ReplyError extends Error {
  constructor(readonly reply: ServiceReply) {
    super(reply.message ?? 'refused');
    this.name = new.target.name;
  }
}

/** A refusal with a message for the member (not the owner, wrong state, …). */
export class Refused extends ReplyError {
  constructor(message: string, result = 0) {
    super(fail(message, result));
  }
}

/** A missing or malformed parameter. */
export class BadParam extends ReplyError {
  constructor(message: string) {
    super(fail(message));
  }
}

export class NotLoggedIn extends ReplyError {
  constructor() {
    super(fail(NOT_LOGGED_IN_MESSAGE, -2));
  }
}

/** What a transaction decided: the work done, or a refusal it must still commit (a wrong try stays counted). */
export type Outcome<T> = { refused: string } | { done: T };

export function orRefuse<T>(outcome: Outcome<T>): T {
  if ('refused' in outcome) throw new Refused(outcome.refused);
  return outcome.done;
}
