// The message tab's conversation list: what the IM client reports, named by the service.
import { ref } from 'vue';
import type { ImConversation, Member, MemberDetail, ServiceReply } from '@contract';
import { orEmpty } from '../service/api/invoke';
import { maskFourStars } from '../ui/format';
import { createLatest } from '../ui/latest';

export interface ConversationEntry {
  /** the other party's IM user id */
  targetId: string;
  name: string;
  latestMessageText: string;
  unreadMessageCount: number;
}

/** A report of the IM client's list; a failed one may still carry a list. */
export type ListReport = { status: 'success'; result: ImConversation[] } | { status: string; code?: number; result?: ImConversation[] };

/** The line under the name, by the kind of the latest message; null for a kind the tab does not list. */
export function latestMessageText(c: ImConversation): string | null {
  // the client may report kinds the contract does not name (a location, a file)
  const kind: string = c.objectName;
  const content = c.latestMessage;
  if (kind === 'RC:TxtMsg') return content && 'text' in content ? String(content.text ?? '') : '';
  if (kind === 'RC:ImgMsg') return '[图片]';
  if (kind === 'RC:VcMsg') return '[语音]';
  return null;
}

/** A login name as a master sees it: "138****8000"; the service's own mask is kept as it came. */
export function maskedLoginName(uname: unknown): string {
  const s = typeof uname === 'string' ? uname : '';
  return s.slice(3, 7) === '****' ? s : maskFourStars(s);
}

/** A master sees the member's masked login name; a member sees the master's name. */
export function partyName(detail: MemberDetail, member: Member): string {
  return Number(member.is_store) === 1 ? maskedLoginName(detail.uname) : String(detail.store_name ?? '');
}

export interface ConversationDeps {
  getConversationList(cb: (r: ListReport) => void): void;
  detail(targetId: string): Promise<ServiceReply<MemberDetail>>;
  /** the member record the names are written for; none adds no lines */
  member(): Member | null | undefined;
  /** called once every detail request of a rebuild has gone out */
  requested(): void;
}

export function createConversations(deps: ConversationDeps) {
  const entries = ref<ConversationEntry[]>([]);
  /** a rebuild is under way: its list or some of its details are still due */
  const loading = ref(false);
  const latest = createLatest();

  /** Empties the list and drops whatever is still due for it. */
  function clear(): void {
    latest.next();
    entries.value = [];
    loading.value = false;
  }

  /** Empties the list and builds it anew; `anyList` takes a list even from a report that is no success. */
  function rebuild(anyList = false): void {
    entries.value = [];
    loading.value = true;
    // a newer rebuild drops what arrives for this one, so no conversation shows twice
    const fresh = latest.next();
    deps.getConversationList((r) => {
      if (!fresh()) return;
      const list = Array.isArray(r.result) ? r.result : null;
      if (!list || (!anyList && r.status !== 'success')) {
        loading.value = false;
        return;
      }
      entries.value = [];
      let due = list.length;
      if (due === 0) loading.value = false;
      for (const c of list) {
        void orEmpty(deps.detail(c.targetId)).then((reply) => {
          if (fresh() && --due === 0) loading.value = false;
          const member = deps.member();
          const text = latestMessageText(c);
          if (!fresh() || reply.result !== 1 || !reply.data || !member || text === null) return;
          entries.value.push({
            targetId: String(c.targetId),
            name: partyName(reply.data, member),
            latestMessageText: text,
            unreadMessageCount: Number(c.unreadMessageCount) || 0,
          });
        });
      }
      deps.requested();
    });
  }

  return { entries, loading, rebuild, clear };
}
