// What the relay keeps: messages, each owner's conversations and the uploads. Message contents are
// stored as checked, with upload addresses as paths; `view` makes them complete for a reader.
import { createHash } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { OBJECT_NAMES, type ImConversation, type ImMessage, type MessageContent, type ObjectName } from '@contract';
import { dialectOf, inTransaction, type Db, type ImMessagesTable, type ImUploadsTable, type Tx } from '../db/store';
import { IM_FILES_PREFIX } from './uploads';

export type MessageRow = Pick<Selectable<ImMessagesTable>, 'id' | 'sender_id' | 'receiver_id' | 'object_name' | 'content' | 'sent_at'>;

export type UploadKind = 'image' | 'voice';

export type UploadRow = Selectable<ImUploadsTable>;

const MESSAGE_COLUMNS = ['id', 'sender_id', 'receiver_id', 'object_name', 'content', 'sent_at'] as const;
const AFTER_ALL = Number.MAX_SAFE_INTEGER;
/** An unread count stops here: a stranger's flood does not grow it without end (the badge shows 99 at most anyway). */
export const UNREAD_MAX = 99;
// a member's conversation list is one frame; nobody chats with more
const CONVERSATIONS_MAX = 500;
// session ids asked about in one query by the sweeper
const SESSIONS_PER_QUERY = 500;

/** An address in a content as the reader's host gives it: our own upload paths made complete. */
function complete(origin: string, value: string): string {
  return value.startsWith(`${IM_FILES_PREFIX}/`) ? `${origin}${value}` : value;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The kind a stored message names; the table's CHECK allows no other. */
export function objectNameOf(stored: string): ObjectName {
  const name = OBJECT_NAMES.find((n) => n === stored);
  if (!name) throw new Error('a stored message of an unknown kind');
  return name;
}

/** The kind of a stored upload; the table's CHECK allows no other. */
export function uploadKindOf(stored: string): UploadKind {
  if (stored !== 'image' && stored !== 'voice') throw new Error('a stored upload of an unknown kind');
  return stored;
}

/** A stored content (the checked fields of its kind, as JSON) as a reader on `origin` gets it. */
export function contentFor(origin: string, objectName: ObjectName, stored: string): MessageContent {
  const parsed: unknown = JSON.parse(stored);
  const c = isRecord(parsed) ? parsed : {};
  const text = (key: string) => (typeof c[key] === 'string' ? c[key] : undefined);
  const address = (key: string) => {
    const v = text(key);
    return v === undefined ? undefined : complete(origin, v);
  };
  const extra = text('extra');
  const withExtra = <C extends MessageContent>(content: C): C => (extra === undefined ? content : { ...content, extra });
  if (objectName === 'RC:ImgMsg') {
    const thumbPath = address('thumbPath');
    return withExtra({ imageUrl: address('imageUrl') ?? '', ...(thumbPath === undefined ? {} : { thumbPath }) });
  }
  if (objectName === 'RC:VcMsg')
    return withExtra({ voicePath: address('voicePath') ?? '', duration: typeof c.duration === 'number' ? c.duration : 0 });
  return withExtra({ text: text('text') ?? '' });
}

/** A message as `viewer` sees it: the other party as target, the direction relative to the viewer. */
export function view(row: MessageRow, viewer: number, origin: string): ImMessage {
  const mine = row.sender_id === viewer;
  const objectName = objectNameOf(row.object_name);
  return {
    messageId: row.id,
    conversationType: 'PRIVATE',
    objectName,
    targetId: String(mine ? row.receiver_id : row.sender_id),
    senderUserId: String(row.sender_id),
    messageDirection: mine ? 'SEND' : 'RECEIVE',
    sentTime: row.sent_at,
    sentStatus: 'SENT',
    content: contentFor(origin, objectName, row.content),
  };
}

/** The key of a pair's lock on PostgreSQL: 64 bits of a hash, so that it meets no other lock's. */
function pairLockKey(a: number, b: number): string {
  return createHash('sha256')
    .update(`im-pair:${Math.min(a, b)}:${Math.max(a, b)}`)
    .digest()
    .readBigInt64BE()
    .toString();
}

export class ImStore {
  constructor(readonly db: Db) {}

  /**
   * Stores a message and moves both parties' conversations to it, in one transaction: the receiver
   * has one more unread, the sender none. Undefined when the receiver is gone or cancelled by now.
   * `stored` runs in the transaction once the row is in, while the pair's turn is held: what it
   * hands on goes out in the order the pair's messages are stored.
   */
  save(
    sender: number,
    receiver: number,
    objectName: ObjectName,
    content: MessageContent,
    at = Date.now(),
    stored?: (row: MessageRow) => Promise<void>,
  ): Promise<MessageRow | undefined> {
    const text = JSON.stringify(content);
    return this.inPairOrder(sender, receiver, async (tx) => {
      // stored only while the receiver is there and not cancelled, in the one statement
      const row = await tx
        .insertInto('im_messages')
        .columns(['sender_id', 'receiver_id', 'object_name', 'content', 'sent_at'])
        .expression((eb) =>
          eb
            .selectFrom('members')
            .select([
              eb.cast<number>(eb.val(sender), 'bigint').as('sender_id'),
              eb.cast<number>(eb.val(receiver), 'bigint').as('receiver_id'),
              eb.cast<string>(eb.val(objectName), 'text').as('object_name'),
              eb.cast<string>(eb.val(text), 'text').as('content'),
              eb.cast<number>(eb.val(at), 'bigint').as('sent_at'),
            ])
            .where('id', '=', receiver)
            .where('disabled', '=', 0),
        )
        .returning(MESSAGE_COLUMNS)
        .executeTakeFirst();
      if (!row) return undefined;
      // both parties' conversations move to it: the receiver has one more unread; one's own message
      // never counts as unread, and answering means what came before was read
      await tx
        .insertInto('im_conversations')
        .values([
          { owner_id: sender, other_id: receiver, latest_id: row.id, unread: 0 },
          { owner_id: receiver, other_id: sender, latest_id: row.id, unread: 1 },
        ])
        .onConflict((oc) =>
          oc.columns(['owner_id', 'other_id']).doUpdateSet((eb) => ({
            latest_id: eb.ref('excluded.latest_id'),
            unread: eb
              .case()
              .when('excluded.unread', '=', 0)
              .then(0)
              .when('im_conversations.unread', '>=', UNREAD_MAX)
              .then(UNREAD_MAX)
              .else(eb('im_conversations.unread', '+', 1))
              .end(),
          })),
        )
        .execute();
      await stored?.(row);
      return row;
    });
  }

  /**
   * Runs `fn` in one transaction that waits for every other one of the pair: messages of a pair take
   * their ids, and move the pair's conversations, in the order they commit. SQLite's transactions
   * take turns anyway. On PostgreSQL a serializable transaction would be refused (and retried) each
   * time two sends of a pair overlap, and a busy pair would run out of retries; one that takes the
   * pair's lock before it looks at anything waits its turn instead.
   */
  private inPairOrder<T>(a: number, b: number, fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (dialectOf(this.db) === 'sqlite' || this.db.isTransaction) return inTransaction(this.db, fn);
    return this.db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (tx) => {
        await sql`SELECT pg_advisory_xact_lock(${pairLockKey(a, b)}::bigint)`.execute(tx);
        return fn(tx);
      });
  }

  /** Latest first, older than `before` when given. */
  history(owner: number, other: number, before: number | undefined, count: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('im_messages')
      .select(MESSAGE_COLUMNS)
      .where('lo_id', '=', Math.min(owner, other))
      .where('hi_id', '=', Math.max(owner, other))
      .where('id', '<', before ?? AFTER_ALL)
      .orderBy('id', 'desc')
      .limit(count)
      .execute();
  }

  /** The owner's messages, either way, after that id: oldest first, at most `count`. */
  since(owner: number, afterId: number, count: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('im_messages')
      .select(MESSAGE_COLUMNS)
      .where('id', '>', afterId)
      .where((eb) => eb.or([eb('receiver_id', '=', owner), eb('sender_id', '=', owner)]))
      .orderBy('id')
      .limit(count)
      .execute();
  }

  /** The id of the owner's newest message, either way; 0 before the first. */
  async latest(owner: number): Promise<number> {
    const row = await this.db
      .selectFrom('im_conversations')
      .select((eb) => eb.fn.max<number | null>('latest_id').as('latest'))
      .where('owner_id', '=', owner)
      .executeTakeFirst();
    return row?.latest ?? 0;
  }

  async conversations(owner: number, origin: string): Promise<ImConversation[]> {
    const rows = await this.db
      .selectFrom('im_conversations as c')
      .innerJoin('im_messages as m', 'm.id', 'c.latest_id')
      .select(['c.other_id', 'c.unread', 'm.id', 'm.object_name', 'm.content', 'm.sent_at'])
      .where('c.owner_id', '=', owner)
      .orderBy('c.latest_id', 'desc')
      .limit(CONVERSATIONS_MAX)
      .execute();
    return rows.map((r) => {
      const objectName = objectNameOf(r.object_name);
      return {
        conversationType: 'PRIVATE',
        targetId: String(r.other_id),
        objectName,
        latestMessage: contentFor(origin, objectName, r.content),
        latestMessageId: r.id,
        sentTime: r.sent_at,
        unreadMessageCount: r.unread,
      };
    });
  }

  async markRead(owner: number, other: number): Promise<void> {
    await this.db.updateTable('im_conversations').set({ unread: 0 }).where('owner_id', '=', owner).where('other_id', '=', other).execute();
  }

  /** Whether a member may be written to: there, and not cancelled. */
  async isActiveMember(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('members').select('id').where('id', '=', id).where('disabled', '=', 0).executeTakeFirst();
    return row !== undefined;
  }

  upload(name: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('im_uploads').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async addUpload(u: UploadRow): Promise<void> {
    await this.db.insertInto('im_uploads').values(u).execute();
  }

  /** Whether `to` is one `me` may write to: a master, or one who wrote to `me` first, or bought from `me`. */
  async hasStanding(me: number, to: number): Promise<boolean> {
    const row = await this.db
      .selectNoFrom((eb) =>
        eb
          .case()
          .when(
            eb.or([
              eb.exists(eb.selectFrom('stores').select('id').where('member_id', '=', to)),
              eb.exists(
                eb
                  .selectFrom('im_messages')
                  .select('id')
                  .where('lo_id', '=', Math.min(me, to))
                  .where('hi_id', '=', Math.max(me, to))
                  .where('sender_id', '=', to),
              ),
              eb.exists(
                eb
                  .selectFrom('service_orders as o')
                  .innerJoin('stores as s', 's.id', 'o.store_id')
                  .select('o.id')
                  .where('o.member_id', '=', to)
                  .where('s.member_id', '=', me),
              ),
            ]),
          )
          .then(1)
          .else(0)
          .end()
          .as('ok'),
      )
      .executeTakeFirstOrThrow();
    return row.ok === 1;
  }

  /** Whether the session is still open and its member not cancelled. */
  async sessionAlive(sessionId: string, now: number): Promise<boolean> {
    return (await this.liveSessions([sessionId], now)).has(sessionId);
  }

  /** Which of the sessions are still open with their member not cancelled. */
  async liveSessions(sessionIds: readonly string[], now: number): Promise<Set<string>> {
    const live = new Set<string>();
    for (let i = 0; i < sessionIds.length; i += SESSIONS_PER_QUERY) {
      const rows = await this.db
        .selectFrom('sessions as s')
        .innerJoin('members as m', 'm.id', 's.member_id')
        .select('s.id')
        .where('s.id', 'in', sessionIds.slice(i, i + SESSIONS_PER_QUERY))
        .where('s.expires_at', '>', now)
        .where('m.disabled', '=', 0)
        .execute();
      for (const r of rows) live.add(r.id);
    }
    return live;
  }
}
