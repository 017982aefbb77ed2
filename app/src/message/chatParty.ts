// Who the chat is with: a member or a conversation is known by its IM user id; a master is
// looked up through its store, anew for each request.
import type { ImMessage } from '@contract';
import { im } from '../platform/im';
import { getstoreID } from '../service/api/member';
import { answered, isEmpty } from '../service/common';
import type { PartyRef } from './bubbles';

export function createChatParty(ref: PartyRef) {
  // the other party's IM user id as text; a master's is known once its store has been looked up
  let party: string | null = ref && 'userId' in ref ? ref.userId : null;

  /** The conversation's messages count as read while it is open here. */
  function markRead(): void {
    if (party !== null) im.clearMessagesUnreadStatus({ conversationType: 'PRIVATE', targetId: party });
  }

  /** The other party for a request: a master is looked up anew each time. */
  async function lookUp(): Promise<string | null> {
    if (!ref) return null;
    if ('userId' in ref) return ref.userId;
    const r = await answered(getstoreID({ storeid: ref.storeId }));
    const id = r.result === 1 ? r.data?.store?.member_id : undefined;
    if (isEmpty(id)) return null;
    party = String(id);
    return party;
  }

  // Lookups answer in any order; taken one after another, the sends behind them keep the order
  // in which the member typed.
  let lookups: Promise<unknown> = Promise.resolve();
  function lookUpInTurn(): Promise<string | null> {
    const next = lookups.then(lookUp);
    lookups = next;
    return next;
  }

  return {
    /** the id known without a lookup (a member or a conversation), else null */
    known: ref && 'userId' in ref ? ref.userId : null,
    /** there is someone to talk to (a master whose lookup may still fail counts) */
    exists: ref !== null,
    markRead,
    lookUpInTurn,
    ofThisChat: (m: ImMessage): boolean => party !== null && String(m.targetId) === party,
  };
}

export type ChatParty = ReturnType<typeof createChatParty>;
