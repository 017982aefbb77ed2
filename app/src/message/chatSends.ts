// What the member sends in a chat: text, pictures and voice, each shown once its send has ended,
// and shown marked when it could not go, so it can be sent again.
import { toast as containerToast } from '../platform';
import { im, type SendReport } from '../platform/im';
import { IM_CODES } from '@contract';
import { reconnectForChat } from './imConnection';
import { toBubble, unreportedBubble, type ChatBubble, type createBubbleList } from './bubbles';
import type { ChatParty } from './chatParty';
import { offerPushNotices } from '../push/index';

type Content = Pick<ChatBubble, 'contentText' | 'imageUrl' | 'thumbPath' | 'voicePath' | 'duration'>;
const NO_CONTENT: Content = { contentText: '', imageUrl: '', thumbPath: '', voicePath: '', duration: 0 };

export function createChatSends(chat: ReturnType<typeof createBubbleList>, party: ChatParty, shown: () => void) {
  /** A send's reports: the message is remembered on "prepare" and shown once the send has ended. */
  function reports(content: Content, opts: { picture?: boolean } = {}): (r: SendReport) => void {
    let prepared: ChatBubble | null = null;
    return (r) => {
      if (r.status === 'prepare') {
        prepared = toBubble(r.result.message, '');
        if (prepared && opts.picture) prepared.thumbPath = prepared.imageUrl;
      } else if (r.status === 'success') {
        chat.addSent({ ...(prepared ?? unreportedBubble(content)), isFlag: 'success' });
        // the answer may come while the app is closed: offered after the member's first message
        offerPushNotices();
      } else {
        reconnectForChat();
        // a send refused before the client reported the message still shows, so it can be sent again
        chat.addSent({ ...(prepared ?? unreportedBubble(content)), isFlag: 'error' });
        if (!opts.picture && r.code === IM_CODES.timeout) containerToast({ msg: '服务器超时', location: 'middle', duration: 3000 });
      }
      if (!opts.picture) shown();
    };
  }

  /** The master could not be looked up: nothing goes out, but what was typed stays, marked, to be sent again. */
  async function partyFor(content: Content): Promise<string | null> {
    const targetId = await party.lookUpInTurn();
    if (targetId === null && party.exists) {
      chat.addSent({ ...unreportedBubble(content), isFlag: 'error' });
      shown();
    }
    return targetId;
  }

  async function sendText(text: string): Promise<void> {
    const content = { ...NO_CONTENT, contentText: text };
    const targetId = await partyFor(content);
    if (targetId === null) return;
    im.sendTextMessage({ conversationType: 'PRIVATE', targetId, text, extra: '' }, reports(content));
  }

  async function sendPicture(imagePath: string): Promise<void> {
    const content = { ...NO_CONTENT, imageUrl: imagePath, thumbPath: imagePath };
    const targetId = await partyFor(content);
    if (targetId === null) return;
    im.sendImageMessage({ conversationType: 'PRIVATE', targetId, imagePath, extra: '' }, reports(content, { picture: true }));
  }

  async function sendVoice(voicePath: string, duration: number): Promise<void> {
    const content = { ...NO_CONTENT, voicePath, duration };
    const targetId = await partyFor(content);
    if (targetId === null) return;
    im.sendVoiceMessage({ conversationType: 'PRIVATE', targetId, voicePath, duration, extra: '' }, reports(content));
  }

  /** A bubble sent again as what it holds. */
  function sendAgain(b: ChatBubble): void {
    if (b.contentText !== '') void sendText(b.contentText);
    else if (b.imageUrl !== '') void sendPicture(b.imageUrl);
    else if (b.voicePath !== '') void sendVoice(b.voicePath, b.duration);
  }

  return { sendText, sendPicture, sendVoice, sendAgain };
}
