/*
 * Tests the text and name of a conversation line, then the rebuilding of the list when replies
 * arrive late, fail or come out of order. The harness passes in dependencies that answer nothing
 * by themselves: they store the list callbacks and the promise resolvers, and the test releases
 * them in the order it wants. A test therefore calls `rebuild`, fires a stored list report,
 * answers details by id and reads the names.
 */
import { describe, expect, it } from 'vitest';
import type { ImConversation, Member, MemberDetail, ServiceReply } from '@contract';
import { createConversations, latestMessageText, maskedLoginName, partyName, type ListReport } from './conversations';

const conv = (targetId: string, over: Partial<Record<keyof ImConversation, unknown>> = {}): ImConversation =>
  ({
    conversationType: 'PRIVATE',
    targetId,
    objectName: 'RC:TxtMsg',
    latestMessage: { text: `hi from ${targetId}` },
    latestMessageId: 1,
    sentTime: 0,
    unreadMessageCount: 0,
    ...over,
  }) as ImConversation;

const master = { member_id: 1, is_store: 1 } as Member;
const plain = { member_id: 2, is_store: 0 } as Member;
/**
 * `member_id` is 0 on purpose of no line: an entry takes its `targetId` from the conversation, not
 * from the detail.
 */
const detail = (uname: string, store_name = ''): MemberDetail => ({ member_id: 0, uname, store_name });

describe('a conversation line', () => {
  it.each<[string, unknown, string | null]>([
    ['RC:TxtMsg', { text: '明天几点？' }, '明天几点？'],
    ['RC:ImgMsg', { imageUrl: 'x.jpg' }, '[图片]'],
    ['RC:VcMsg', { voicePath: 'x.amr', duration: 3 }, '[语音]'],
    ['RC:LBSMsg', { latitude: 1 }, null],
    ['RC:FileMsg', { name: 'a.pdf' }, null],
  ])('%s shows %j', (objectName, latestMessage, text) => {
    expect(latestMessageText(conv('7', { objectName, latestMessage }))).toBe(text);
  });

  // Characters 4 to 7 give way to four stars: "zhangsan01" keeps "zha" and "n01". Shorter names
  // still get all four stars, and a name already masked there is kept as it is.
  it.each([
    ['13800138000', '138****8000'],
    ['138****8000', '138****8000'],
    ['zhangsan01', 'zha****n01'],
    ['abcdefg', 'abc****'],
    ['abc', 'abc****'],
  ])('a master sees the login name %s as %s', (uname, shown) => {
    expect(maskedLoginName(uname)).toBe(shown);
    expect(partyName(detail(uname, '玄清子'), master)).toBe(shown);
  });

  it("a member sees the master's name, also when is_store comes as text", () => {
    expect(partyName(detail('13800138000', '玄清子'), plain)).toBe('玄清子');
    expect(partyName(detail('13800138000', '玄清子'), { ...master, is_store: '1' } as unknown as Member)).toBe('138****8000');
  });
});

/**
 * Passing null really means no member, since a default parameter applies to undefined alone.
 */
function harness(member: Member | null = plain) {
  const lists: Array<(r: ListReport) => void> = [];
  const details = new Map<string, Array<(r: ServiceReply<MemberDetail>) => void>>();
  let requested = 0;
  const c = createConversations({
    getConversationList: (cb) => lists.push(cb),
    detail: (id) =>
      new Promise((resolve) => {
        // Resolvers are appended per id, so when two rebuilds ask for the same id, index 0 answers
        // the older request and index 1 the newer.
        details.set(id, [...(details.get(id) ?? []), resolve]);
      }),
    member: () => member,
    requested: () => requested++,
  });
  // `which` defaults to -1, the latest request for the id. The id must have been asked for
  // already, otherwise the lookup throws.
  const answer = async (id: string, reply: ServiceReply<MemberDetail> = { result: 1, data: detail('13800138000', `大师${id}`) }, which = -1) => {
    details.get(id)!.at(which)!(reply);
    // A zero timeout runs after the pending promise callbacks, so the entry has been added or
    // dropped by the time the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { c, lists, details, answer, requested: () => requested, names: () => c.entries.value.map((e) => e.name) };
}

describe('rebuilding the list', () => {
  it('adds lines in the order the details arrive, skipping failed ones, and says when all were asked', async () => {
    const h = harness();
    h.c.rebuild();
    h.lists[0]({ status: 'success', result: [conv('7', { unreadMessageCount: 3 }), conv('8'), conv('9')] });
    // The requests all go out inside the list callback, before any answer, so the ids stand in
    // list order and `requested` has run once.
    expect([...h.details.keys()]).toEqual(['7', '8', '9']);
    expect(h.requested()).toBe(1);
    await h.answer('9');
    await h.answer('8', { result: 0, message: '无此会员' });
    await h.answer('7');
    expect(h.names()).toEqual(['大师9', '大师7']);
    expect(h.c.entries.value[1]).toEqual({ targetId: '7', name: '大师7', latestMessageText: 'hi from 7', unreadMessageCount: 3 });
  });

  it('a failed report changes nothing unless the tap asked for any list', () => {
    const h = harness();
    h.c.rebuild();
    h.lists[0]({ status: 'error', code: 30003, result: [conv('7')] });
    expect(h.details.size).toBe(0);
    expect(h.requested()).toBe(0);
    h.c.rebuild(true);
    h.lists[1]({ status: 'error', code: 30003, result: [conv('7')] });
    expect([...h.details.keys()]).toEqual(['7']);
    h.c.rebuild(true);
    // Even with `anyList`, a report that carries no list asks for nothing, so the count stays at 1
    // from the report before.
    h.lists[2]({ status: 'error', code: 30003 });
    expect(h.requested()).toBe(1);
  });

  it('a newer rebuild drops the details still due to the older one', async () => {
    const h = harness();
    h.c.rebuild();
    h.lists[0]({ status: 'success', result: [conv('7'), conv('8')] });
    await h.answer('7', undefined, 0);
    h.c.rebuild();
    expect(h.names()).toEqual([]);
    h.lists[1]({ status: 'success', result: [conv('7'), conv('8')] });
    // This answers the older rebuild's request for 8 and must add nothing; the next line answers
    // the newer one. If both were taken, 大师8 would appear twice.
    await h.answer('8', undefined, 0);
    await h.answer('8', undefined, 1);
    await h.answer('7', undefined, 1);
    expect(h.names()).toEqual(['大师8', '大师7']);
    // the older list's report, if it comes late, is dropped too
    h.c.rebuild();
    // `lists[1]` belongs to the second rebuild, while the third is now current, so its report is
    // dropped before any detail is requested.
    h.lists[1]({ status: 'success', result: [conv('9')] });
    expect(h.details.has('9')).toBe(false);
  });

  it('adds nothing while no member is held, nor for a kind it does not list', async () => {
    const nobody = harness(null);
    nobody.c.rebuild();
    nobody.lists[0]({ status: 'success', result: [conv('7')] });
    // The detail is requested even without a member; the member is checked when the reply arrives,
    // which is why there is a request to answer here.
    await nobody.answer('7');
    expect(nobody.names()).toEqual([]);

    const h = harness();
    h.c.rebuild();
    // An unlisted kind is also dropped after its detail has come, not before the request.
    h.lists[0]({ status: 'success', result: [conv('7', { objectName: 'RC:LBSMsg' })] });
    await h.answer('7');
    expect(h.names()).toEqual([]);
  });
});
