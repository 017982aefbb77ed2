// Reading the device's frames: every field is checked here, so the relay only ever handles a frame
// of the protocol's shape, and a message's content is stored with the fields of its kind only.
import {
  IM_CODES,
  IM_LIMITS,
  OBJECT_NAMES,
  type ImageContent,
  type MessageContent,
  type ObjectName,
  type TextContent,
  type VoiceContent,
} from '@contract';
import type { UploadKind } from './store';
import { IM_FILES_PREFIX, uploadName } from './uploads';

export type Request =
  | { op: 'auth'; token: unknown; after?: number }
  | { op: 'send'; seq: number; targetId: number; objectName: ObjectName; content: unknown }
  | { op: 'history'; seq: number; targetId: number; oldestMessageId?: number; count: number }
  | { op: 'conversations'; seq: number }
  | { op: 'read'; seq: number; targetId: number }
  | { op: 'ping' };

export interface Refusal {
  seq?: number;
  code: number;
  message: string;
}

export const MESSAGES = {
  badFrame: '消息格式不正确',
  badTarget: '接收人不正确',
  toSelf: '不能给自己发消息',
  // one answer for nobody, a cancelled account and a member one has no standing with: ids cannot be walked
  unreachable: '对方不存在或暂时无法接收你的消息',
  badKind: '不支持的消息类型',
  emptyText: '消息内容不能为空',
  tooLong: `文字消息不能超过${IM_LIMITS.textChars}个字`,
  tooFast: '发送太频繁，请稍后再试',
  badImage: '图片地址无效',
  badVoice: '语音地址无效',
  badDuration: '语音时长应为1-60秒',
  badExtra: '附加信息不正确',
} as const;

const EXTRA_MAX = 1000;
const VOICE_SECONDS = { min: 1, max: 60 };

const bad = (message: string, seq?: number, code: number = IM_CODES.badMessage): Refusal => ({ seq, code, message });

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member id as the device names it: its text (a number is let through). */
export function memberIdOf(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) return undefined;
  return Number(text);
}

/** One text frame as sent; a refusal names the frame's seq when it had a usable one. */
export function readFrame(text: string): Request | Refusal {
  let f: unknown;
  try {
    f = JSON.parse(text);
  } catch {
    return bad(MESSAGES.badFrame);
  }
  if (!isRecord(f) || typeof f.op !== 'string') return bad(MESSAGES.badFrame);
  if (f.op === 'auth') {
    // a catch-up mark that is not a message id is ignored: the connection itself is still wanted
    const after = Number.isSafeInteger(f.after) && (f.after as number) > 0 ? (f.after as number) : undefined;
    return after === undefined ? { op: 'auth', token: f.token } : { op: 'auth', token: f.token, after };
  }
  if (f.op === 'ping') return { op: 'ping' };

  if (!Number.isSafeInteger(f.seq)) return bad(MESSAGES.badFrame);
  const seq = f.seq as number;
  switch (f.op) {
    case 'conversations':
      return { op: 'conversations', seq };
    case 'send':
    case 'history':
    case 'read': {
      const targetId = memberIdOf(f.targetId);
      if (targetId === undefined) return bad(MESSAGES.badTarget, seq);
      if (f.op === 'read') return { op: 'read', seq, targetId };
      if (f.op === 'history') {
        const oldest = f.oldestMessageId ?? -1;
        const count = f.count ?? IM_LIMITS.historyMax;
        if (!Number.isSafeInteger(oldest) || !Number.isSafeInteger(count)) return bad(MESSAGES.badFrame, seq);
        return {
          op: 'history',
          seq,
          targetId,
          oldestMessageId: (oldest as number) > 0 ? (oldest as number) : undefined,
          count: Math.min(Math.max(count as number, 1), IM_LIMITS.historyMax),
        };
      }
      if (!(OBJECT_NAMES as readonly unknown[]).includes(f.objectName)) return bad(MESSAGES.badKind, seq);
      return { op: 'send', seq, targetId, objectName: f.objectName as ObjectName, content: f.content };
    }
    default:
      return bad(MESSAGES.badFrame, seq);
  }
}

export function isRefusal(r: Request | Refusal | MessageContent): r is Refusal {
  return 'code' in r && typeof r.code === 'number' && 'message' in r;
}

/** Which of our uploads a file name is, and of what kind; undefined when it is none of them. */
export type UploadLookup = (name: string) => Promise<UploadKind | undefined>;

async function ownUpload(address: unknown, kind: UploadKind, lookup: UploadLookup): Promise<string | undefined> {
  if (typeof address !== 'string') return undefined;
  const name = uploadName(address);
  return name && (await lookup(name)) === kind ? `${IM_FILES_PREFIX}/${name}` : undefined;
}

/** The content to store, its fields checked by kind; upload addresses kept as paths. */
export async function readContent(objectName: ObjectName, content: unknown, lookup: UploadLookup, seq: number): Promise<MessageContent | Refusal> {
  if (!isRecord(content)) return bad(MESSAGES.badFrame, seq);
  const extra = content.extra;
  if (extra !== undefined && (typeof extra !== 'string' || extra.length > EXTRA_MAX)) return bad(MESSAGES.badExtra, seq);
  const withExtra = <C extends MessageContent>(c: C): C => (typeof extra === 'string' && extra !== '' ? { ...c, extra } : c);

  if (objectName === 'RC:TxtMsg') {
    const text = content.text;
    if (typeof text !== 'string' || text === '') return bad(MESSAGES.emptyText, seq);
    // cheap bound before counting characters
    if (text.length > IM_LIMITS.textChars * 2 || [...text].length > IM_LIMITS.textChars) return bad(MESSAGES.tooLong, seq, IM_CODES.tooLong);
    return withExtra<TextContent>({ text });
  }
  if (objectName === 'RC:ImgMsg') {
    const imageUrl = await ownUpload(content.imageUrl, 'image', lookup);
    if (!imageUrl) return bad(MESSAGES.badImage, seq);
    let thumbPath = imageUrl;
    if (content.thumbPath !== undefined && content.thumbPath !== '') {
      const own = await ownUpload(content.thumbPath, 'image', lookup);
      if (!own) return bad(MESSAGES.badImage, seq);
      thumbPath = own;
    }
    return withExtra<ImageContent>({ imageUrl, thumbPath });
  }
  const voicePath = await ownUpload(content.voicePath, 'voice', lookup);
  if (!voicePath) return bad(MESSAGES.badVoice, seq);
  const duration = content.duration;
  if (!Number.isInteger(duration) || (duration as number) < VOICE_SECONDS.min || (duration as number) > VOICE_SECONDS.max) {
    return bad(MESSAGES.badDuration, seq);
  }
  return withExtra<VoiceContent>({ voicePath, duration: duration as number });
}
