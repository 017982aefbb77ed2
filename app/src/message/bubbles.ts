// The chat's messages as bubbles, and who the other party of a chat is.
import type { ImMessage } from '@contract';
import { isEmpty } from '../service/common';
import { timestampToTime } from './chatTime';

export interface ChatBubble {
  /** the screen's own key: sent messages may share an id the client gave them before delivery */
  key: number;
  messageId: number;
  /** already written as text */
  sentTime: string;
  messageDirection: string;
  contentText: string;
  imageUrl: string;
  thumbPath: string;
  voicePath: string;
  /** seconds; 0 for what is no voice message */
  duration: number;
  /** "success"/"error" for a send of this screen, else the client's sent status */
  isFlag: string;
}

const KINDS = new Set(['RC:TxtMsg', 'RC:ImgMsg', 'RC:VcMsg']);

let keys = 0;

/** A message as the client reports it, also as a JSON copy in an event. */
export function isImMessage(x: unknown): x is ImMessage {
  return (
    typeof x === 'object' &&
    x !== null &&
    'messageId' in x &&
    'targetId' in x &&
    'objectName' in x &&
    'content' in x &&
    typeof x.content === 'object' &&
    x.content !== null
  );
}

/** The bubble of a message; null for a kind the chat does not show. */
export function toBubble(m: ImMessage, isFlag: string = String(m.sentStatus ?? '')): ChatBubble | null {
  const kind: string = m.objectName;
  if (!KINDS.has(kind)) return null;
  const c = m.content;
  const bubble: ChatBubble = {
    key: ++keys,
    messageId: m.messageId,
    sentTime: timestampToTime(m.sentTime),
    messageDirection: String(m.messageDirection ?? ''),
    contentText: '',
    imageUrl: '',
    thumbPath: '',
    voicePath: '',
    duration: 0,
    isFlag,
  };
  if (kind === 'RC:TxtMsg' && 'text' in c) bubble.contentText = String(c.text ?? '');
  if (kind === 'RC:ImgMsg' && 'imageUrl' in c) {
    bubble.imageUrl = String(c.imageUrl ?? '');
    bubble.thumbPath = String(c.thumbPath ?? '');
  }
  if (kind === 'RC:VcMsg' && 'voicePath' in c) {
    bubble.voicePath = String(c.voicePath ?? '');
    bubble.duration = Number(c.duration) || 0;
  }
  return bubble;
}

/** A bubble for a send that failed before the client reported the message. */
export function unreportedBubble(
  content: Pick<ChatBubble, 'contentText' | 'imageUrl' | 'thumbPath' | 'voicePath' | 'duration'>,
  now = Date.now(),
): ChatBubble {
  return { key: ++keys, messageId: -keys, sentTime: timestampToTime(now), messageDirection: 'SEND', isFlag: '', ...content };
}

export type Mark = 'sent' | 'failed' | null;

export function markOf(isFlag: string): Mark {
  if (isFlag === 'success' || isFlag === 'SENT') return 'sent';
  if (isFlag === 'error' || isFlag === 'FAILED') return 'failed';
  return null;
}

/** Nothing left once every white space character is taken out. */
export function isBlank(text: string): boolean {
  return text.replace(/\s/gu, '') === '';
}

/** The chat's bubbles, oldest first, in `list` (a reactive array for a screen). */
export function createBubbleList(list: ChatBubble[] = []) {
  const has = (id: number) => list.some((b) => b.messageId === id);
  return {
    list,
    /** the history, reported latest first: each goes in front, so the oldest ends on top */
    prependHistory(messages: ImMessage[]): void {
      for (const m of messages) {
        const b = isImMessage(m) ? toBubble(m) : null;
        if (b && !has(b.messageId)) list.unshift(b);
      }
    },
    /** a received message; one that came already by the other path is not shown twice */
    addReceived(m: ImMessage): boolean {
      const b = toBubble(m);
      if (!b || has(b.messageId)) return false;
      list.push(b);
      return true;
    },
    /** a send of this screen, each attempt its own bubble */
    addSent(b: ChatBubble): void {
      list.push(b);
    },
  };
}

/** What the chat needs to find the other party: an IM user id, or the master's store to look up. */
export type PartyRef = { userId: string } | { storeId: string } | null;

function field(item: unknown, key: string): unknown {
  return typeof item === 'object' && item !== null ? (Reflect.get(item, key) as unknown) : undefined;
}

/** 1: a workbench order's member; 2: the conversation's party; 3: the order's master, by its store. */
export function partyOf(type: unknown, item: unknown): PartyRef {
  const text = (v: unknown) => (isEmpty(v) ? null : String(v));
  switch (Number(type)) {
    case 1: {
      const id = text(field(item, 'member_id'));
      return id === null ? null : { userId: id };
    }
    case 2: {
      const id = text(field(item, 'targetId'));
      return id === null ? null : { userId: id };
    }
    case 3: {
      const id = text(field(item, 'store_id'));
      return id === null ? null : { storeId: id };
    }
    default:
      return null;
  }
}

/** A piece of a text bubble: plain text, or one emoji of the app's set drawn as its picture. */
export type Segment = { text: string; src?: undefined } | { text: string; src: string };

/** Emoji code ("[微笑]") → picture address, from the set's index; odd file names are left out. */
export function emojiTable(dir: string, list: Array<{ text: string; file: string }>): Map<string, string> {
  const base = dir.replace(/\/+$/, '');
  const table = new Map<string, string>();
  for (const e of list) {
    if (/^\[[^[\]]+\]$/.test(e.text) && /^[\w-]+\.(svg|png|gif|webp)$/i.test(e.file)) table.set(e.text, `${base}/${e.file}`);
  }
  return table;
}

/** The text cut at the emoji codes the table knows; everything else stays text, as typed. */
export function segmentsOf(text: string, table: ReadonlyMap<string, string>): Segment[] {
  if (table.size === 0 || !text.includes('[')) return [{ text }];
  const out: Segment[] = [];
  let from = 0;
  for (const m of text.matchAll(/\[[^[\]]{1,12}\]/g)) {
    const src = table.get(m[0]);
    if (!src) continue;
    if (m.index > from) out.push({ text: text.slice(from, m.index) });
    out.push({ text: m[0], src });
    from = m.index + m[0].length;
  }
  if (from < text.length) out.push({ text: text.slice(from) });
  return out;
}

const HEAD_COLOURS = ['#d9822b', '#3f8fd2', '#4aa66a', '#b85cc7', '#d65b5b', '#2fa3a3'];

/** A drawn head: the name's first character on a colour that stays the same for the name. */
export function initialOf(name: unknown): { text: string; colour: string } {
  const s = typeof name === 'string' ? name.trim() : '';
  const first = Array.from(s)[0] ?? '?';
  let h = 0;
  for (const ch of s) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return { text: first, colour: HEAD_COLOURS[h % HEAD_COLOURS.length] };
}

/** The other party's name and portrait, from what opened the chat: 1 the member's login name, 2 the line's name, 3 the order's master. */
export function partyFace(type: unknown, item: unknown): { name: string; picture: string } {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  switch (Number(type)) {
    case 1:
      return { name: text(field(item, 'uname')), picture: '' };
    case 2:
      return { name: text(field(item, 'name')), picture: '' };
    case 3:
      return { name: text(field(item, 'store_name')), picture: isEmpty(field(item, 'bigface')) ? '' : text(field(item, 'bigface')) };
    default:
      return { name: '', picture: '' };
  }
}
