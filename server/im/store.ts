// What the relay keeps: messages, each owner's conversations and the uploads. Message contents are
// stored as checked, with upload addresses as paths; `view` makes them complete for a reader.
import type { ImConversation, ImMessage, MessageContent, ObjectName } from '@contract';
import type { SqliteFile } from '../db/index';
import { IM_FILES_PREFIX } from './uploads';

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  object_name: ObjectName;
  content: string;
  sent_at: number;
}

interface ConversationRow extends MessageRow {
  other_id: number;
  unread: number;
}

export type UploadKind = 'image' | 'voice';

export interface UploadRow {
  name: string;
  member_id: number;
  kind: UploadKind;
  mime: string;
  bytes: number;
  created_at: number;
}

const AFTER_ALL = Number.MAX_SAFE_INTEGER;
/** An unread count stops here: a stranger's flood does not grow it without end (the badge shows 99 at most anyway). */
export const UNREAD_MAX = 99;
// a member's conversation list is one frame; nobody chats with more
const CONVERSATIONS_MAX = 500;

/** An address in a content as the reader's host gives it: our own upload paths made complete. */
function complete(origin: string, value: string): string {
  return value.startsWith(`${IM_FILES_PREFIX}/`) ? `${origin}${value}` : value;
}

export function contentFor(origin: string, stored: string): MessageContent {
  const c = JSON.parse(stored) as Record<string, unknown>;
  for (const key of ['imageUrl', 'thumbPath', 'voicePath']) {
    if (typeof c[key] === 'string') c[key] = complete(origin, c[key]);
  }
  return c as unknown as MessageContent;
}

/** A message as `viewer` sees it: the other party as target, the direction relative to the viewer. */
export function view(row: MessageRow, viewer: number, origin: string): ImMessage {
  const mine = row.sender_id === viewer;
  return {
    messageId: row.id,
    conversationType: 'PRIVATE',
    objectName: row.object_name,
    targetId: String(mine ? row.receiver_id : row.sender_id),
    senderUserId: String(row.sender_id),
    messageDirection: mine ? 'SEND' : 'RECEIVE',
    sentTime: row.sent_at,
    sentStatus: 'SENT',
    content: contentFor(origin, row.content),
  };
}

export class ImStore {
  private readonly insertMessage;
  private readonly touchOwn;
  private readonly touchOther;
  private readonly historyStmt;
  private readonly sinceStmt;
  private readonly latestStmt;
  private readonly conversationsStmt;
  private readonly readStmt;
  private readonly memberStmt;
  private readonly uploadStmt;
  private readonly insertUploadStmt;
  private readonly standingStmt;
  private readonly sessionStmt;
  private readonly saveTx;

  constructor(readonly db: SqliteFile) {
    this.insertMessage = db.prepare(
      'INSERT INTO im_messages (sender_id, receiver_id, object_name, content, sent_at) VALUES (?, ?, ?, ?, ?) RETURNING id, sender_id, receiver_id, object_name, content, sent_at',
    );
    // one's own message never counts as unread, and answering means what came before was read
    this.touchOwn = db.prepare(
      `INSERT INTO im_conversations (owner_id, other_id, latest_id, unread) VALUES (?, ?, ?, 0)
       ON CONFLICT (owner_id, other_id) DO UPDATE SET latest_id = excluded.latest_id, unread = 0`,
    );
    this.touchOther = db.prepare(
      `INSERT INTO im_conversations (owner_id, other_id, latest_id, unread) VALUES (?, ?, ?, 1)
       ON CONFLICT (owner_id, other_id) DO UPDATE SET latest_id = excluded.latest_id, unread = min(unread + 1, ${UNREAD_MAX})`,
    );
    this.historyStmt = db.prepare(
      `SELECT id, sender_id, receiver_id, object_name, content, sent_at FROM im_messages
       WHERE lo_id = ? AND hi_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.sinceStmt = db.prepare(
      `SELECT id, sender_id, receiver_id, object_name, content, sent_at FROM im_messages
       WHERE id > ? AND (receiver_id = ? OR sender_id = ?) ORDER BY id LIMIT ?`,
    );
    this.latestStmt = db.prepare('SELECT MAX(latest_id) FROM im_conversations WHERE owner_id = ?').pluck();
    this.conversationsStmt = db.prepare(
      `SELECT c.other_id, c.unread, m.id, m.sender_id, m.receiver_id, m.object_name, m.content, m.sent_at
       FROM im_conversations c JOIN im_messages m ON m.id = c.latest_id
       WHERE c.owner_id = ? ORDER BY c.latest_id DESC LIMIT ?`,
    );
    this.readStmt = db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner_id = ? AND other_id = ?');
    this.memberStmt = db.prepare('SELECT 1 FROM members WHERE id = ? AND disabled = 0').pluck();
    this.uploadStmt = db.prepare('SELECT * FROM im_uploads WHERE name = ?');
    this.insertUploadStmt = db.prepare('INSERT INTO im_uploads (name, member_id, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // a master anyone may write to; anyone else only after they wrote first, or bought from the sender
    this.standingStmt = db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM stores WHERE member_id = @to)
             OR EXISTS (SELECT 1 FROM im_messages WHERE lo_id = @lo AND hi_id = @hi AND sender_id = @to)
             OR EXISTS (SELECT 1 FROM service_orders o JOIN stores s ON s.id = o.store_id WHERE o.member_id = @to AND s.member_id = @me)`,
      )
      .pluck();
    this.sessionStmt = db
      .prepare('SELECT 1 FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.id = ? AND s.expires_at > ? AND m.disabled = 0')
      .pluck();
    this.saveTx = db.transaction((sender: number, receiver: number, objectName: ObjectName, content: string, at: number) => {
      const row = this.insertMessage.get(sender, receiver, objectName, content, at) as MessageRow;
      this.touchOwn.run(sender, receiver, row.id);
      this.touchOther.run(receiver, sender, row.id);
      return row;
    });
  }

  /** Stores a message and moves both parties' conversations to it; the receiver has one more unread, the sender none. */
  save(sender: number, receiver: number, objectName: ObjectName, content: MessageContent, at = Date.now()): MessageRow {
    return this.saveTx(sender, receiver, objectName, JSON.stringify(content), at);
  }

  /** Latest first, older than `before` when given. */
  history(owner: number, other: number, before: number | undefined, count: number): MessageRow[] {
    return this.historyStmt.all(Math.min(owner, other), Math.max(owner, other), before ?? AFTER_ALL, count) as MessageRow[];
  }

  /** The owner's messages, either way, after that id: oldest first, at most `count`. */
  since(owner: number, afterId: number, count: number): MessageRow[] {
    return this.sinceStmt.all(afterId, owner, owner, count) as MessageRow[];
  }

  /** The id of the owner's newest message, either way; 0 before the first. */
  latest(owner: number): number {
    return (this.latestStmt.get(owner) as number | null) ?? 0;
  }

  conversations(owner: number, origin: string): ImConversation[] {
    const rows = this.conversationsStmt.all(owner, CONVERSATIONS_MAX) as ConversationRow[];
    return rows.map((r) => ({
      conversationType: 'PRIVATE',
      targetId: String(r.other_id),
      objectName: r.object_name,
      latestMessage: contentFor(origin, r.content),
      latestMessageId: r.id,
      sentTime: r.sent_at,
      unreadMessageCount: r.unread,
    }));
  }

  markRead(owner: number, other: number): void {
    this.readStmt.run(owner, other);
  }

  /** Whether a member may be written to: there, and not cancelled. */
  isActiveMember(id: number): boolean {
    return this.memberStmt.get(id) === 1;
  }

  upload(name: string): UploadRow | undefined {
    return this.uploadStmt.get(name) as UploadRow | undefined;
  }

  addUpload(u: UploadRow): void {
    this.insertUploadStmt.run(u.name, u.member_id, u.kind, u.mime, u.bytes, u.created_at);
  }

  /** Whether `to` is one `me` may write to: a master, or one who wrote to `me` first, or bought from `me`. */
  hasStanding(me: number, to: number): boolean {
    return this.standingStmt.get({ me, to, lo: Math.min(me, to), hi: Math.max(me, to) }) === 1;
  }

  /** Whether the session is still open and its member not cancelled. */
  sessionAlive(sessionId: string, now: number): boolean {
    return this.sessionStmt.get(sessionId, now) === 1;
  }
}
