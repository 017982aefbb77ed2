// Replies may come back in any order: a page keeps only the one it asked for last.

/** True while no newer request has started. */
export type Ticket = () => boolean;

export interface Latest {
  /** Starts a new round: every ticket given before goes stale. */
  next(): Ticket;
  /** A ticket of the round under way, for a further page of the same list. */
  current(): Ticket;
}

export function createLatest(): Latest {
  let round = 0;
  const ticket = (): Ticket => {
    const mine = round;
    return () => mine === round;
  };
  return {
    next() {
      round++;
      return ticket();
    },
    current: ticket,
  };
}
