// What the device's IM client and the service's relay say to each other over one WebSocket,
// and the message records both keep. The relay lives at IM_PATH on the service's own host.

/** The relay's WebSocket path; uploads of pictures and voice go to IM_UPLOAD_PATH. */
export const IM_PATH = '/api/im/socket';
export const IM_UPLOAD_PATH = '/api/im/upload';

export type ObjectName = 'RC:TxtMsg' | 'RC:ImgMsg' | 'RC:VcMsg';
export const OBJECT_NAMES: readonly ObjectName[] = ['RC:TxtMsg', 'RC:ImgMsg', 'RC:VcMsg'];

export interface TextContent {
  text: string;
  extra?: string;
}
export interface ImageContent {
  imageUrl: string;
  thumbPath?: string;
  extra?: string;
}
export interface VoiceContent {
  voicePath: string;
  duration: number;
  extra?: string;
}
export type MessageContent = TextContent | ImageContent | VoiceContent;

export type SentStatus = 'SENDING' | 'SENT' | 'FAILED' | 'READ';

/** One message as a client sees it: `targetId` is the other party, `messageDirection` is relative to the viewer. */
export interface ImMessage {
  /** the relay's id of the message, the same for both parties */
  messageId: number;
  conversationType: 'PRIVATE';
  objectName: ObjectName;
  targetId: string;
  senderUserId: string;
  messageDirection: 'SEND' | 'RECEIVE';
  /** ms since 1970, set by the relay */
  sentTime: number;
  sentStatus: SentStatus;
  content: MessageContent;
}

export interface ImConversation {
  conversationType: 'PRIVATE';
  targetId: string;
  objectName: ObjectName;
  latestMessage: MessageContent;
  latestMessageId: number;
  sentTime: number;
  unreadMessageCount: number;
}

/** Frames from the device. `seq` pairs a request with its answer. */
export type ClientFrame =
  /** `after`, on a reconnect: the last message id the device saw; the relay first hands over what came since */
  | { op: 'auth'; token: string; after?: number }
  | { op: 'send'; seq: number; targetId: string; objectName: ObjectName; content: MessageContent }
  | { op: 'history'; seq: number; targetId: string; oldestMessageId: number; count: number }
  | { op: 'conversations'; seq: number }
  | { op: 'read'; seq: number; targetId: string }
  | { op: 'ping' };

/** Frames from the relay. */
export type RelayFrame =
  /** `latest`: the member's newest message id at this moment, the mark for a later reconnect */
  | { op: 'auth'; ok: true; userId: string; latest?: number }
  | { op: 'auth'; ok: false; code: number; message: string }
  | { op: 'sent'; seq: number; message: ImMessage }
  | { op: 'error'; seq?: number; code: number; message: string }
  /** `left`: how many more of a reconnect's catch-up follow this one */
  | { op: 'message'; message: ImMessage; left?: number }
  | { op: 'history'; seq: number; messages: ImMessage[] }
  | { op: 'conversations'; seq: number; conversations: ImConversation[] }
  | { op: 'read'; seq: number }
  | { op: 'pong' };

/** Error codes a report carries. */
export const IM_CODES = {
  /** no acknowledgement in time */
  timeout: 30003,
  notConnected: 30001,
  tokenRefused: 31004,
  tooLong: 30016,
  tooFast: 20604,
  badMessage: 30002,
  /** this connection gave way to a newer device of the same member */
  replaced: 31010,
} as const;

export const IM_LIMITS = {
  textChars: 5000,
  historyMax: 100,
  /** messages handed over after a reconnect; older ones are in the histories */
  catchUpMax: 200,
  /** messages a member may send per 10 s, all its devices together */
  sendsPer10s: 50,
  imageBytes: 5 * 1024 * 1024,
  voiceBytes: 2 * 1024 * 1024,
} as const;
