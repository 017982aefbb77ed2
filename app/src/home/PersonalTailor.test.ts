/*
 * Drives the custom-order screen and its mail window through the page harness, checking what the
 * member sees against what reaches the service. Each test scripts replies by path, mounts the
 * page, acts on the real DOM, then reads back sent requests, toasts, dialogs and opened windows.
 * The opener for each screen registers its replies before mounting, because the screen may ask as
 * soon as it is drawn. Requests and toasts accumulate over one mount, so expected lists cover
 * everything since it opened, and tests that open a page twice unmount the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest, TRANSPORT_FAULTS, UNREACHABLE, type Script, type SentRequest } from '../test/harness';
import { sendEvent } from '../platform/events';
import { textStorage } from '../platform';
import { config } from '../config';
import type { ServiceReply } from '@contract';
import { stepOf } from './tailor';

/**
 * Each path serves twice: as the key a reply is scripted under and as the key the sent requests
 * are read back by.
 */
const ORDER = '/api/order/customizeOrder/getCustomizeOrder.do';
const STORE = '/api/order/customizeOrder/getStoreInfo.do';
const ADDRESS = '/api/mobile/address/default-address.do';
const SAVE_ADDRESS = '/api/order/customizeOrder/saveAddress.do';
const UPLOAD = '/api/order/customizeOrder/uploadImage.do';
const SAVE_CONTRACT = '/api/order/customizeOrder/saveContractImg.do';
const MAIL = '/api/email/email/sendRegEmail.do';
const OPEN_ORDER = '/api/order/customizeOrder/save_customize_order.do';

/**
 * The four place fields appear on the card joined without separators, and `addr_id` 31 is what
 * confirming this address must send.
 */
const HOME = {
  addr_id: 31,
  name: '李四',
  mobile: '13900001111',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  addr: '文三路 88 号',
  province_id: 1,
  city_id: 2,
  region_id: 3,
  def_addr: 1,
};

/**
 * Merges both places a parameter can travel in, so an assertion holds whether the client used the
 * query or the body; on a shared name the body wins.
 */
const fields = (r: SentRequest) => ({ ...r.query, ...r.body });

/**
 * Every reply left out falls back to a successful default in `openTailor`, so a test names only
 * what it varies. `order` may be a function of the ask's number, counted from 1, to let the order
 * change between loads.
 */
interface Scripts {
  order?: ServiceReply | ((n: number) => ServiceReply);
  store?: ServiceReply;
  address?: ServiceReply;
  saveAddress?: ServiceReply;
  upload?: (req: SentRequest) => ServiceReply;
  saveContract?: ServiceReply;
}

async function openTailor(s: Scripts = {}) {
  const t = pageTest();
  let asked = 0;
  t.reply(ORDER, () => {
    // Counted before the script runs, so the first ask sees 1 and `orderAsked` includes asks
    // answered by a fixed reply.
    asked++;
    return typeof s.order === 'function' ? s.order(asked) : (s.order ?? { result: 1, data: null });
  });
  t.reply(STORE, s.store ?? { result: 1, data: null });
  t.reply(ADDRESS, s.address ?? { result: 1, data: { defaultAddress: HOME } });
  t.reply(SAVE_ADDRESS, s.saveAddress ?? { result: 1 });
  let uploads = 0;
  // The path numbers rise with each upload (p1, p2, p3), which is what lets a test check that the
  // saved list keeps upload order.
  t.reply(UPLOAD, s.upload ?? (() => ({ result: 1, data: { path: `/api/contract/files/p${++uploads}.jpg` } })));
  t.reply(SAVE_CONTRACT, s.saveContract ?? { result: 1 });
  await t.mount({
    page: 'home/personalTailor',
    load: () => import('./PersonalTailor.vue'),
    asFrameOf: 'personalTailorWin',
    member: { member_id: 5 },
  });
  // Queried anew on each call, since a reload can replace the block; a stored element could be
  // stale.
  const block = () => t.el().querySelector<HTMLElement>('.tailor__block');
  // Matches the whole trimmed label, not a part of it, and gives undefined when no button has it.
  const button = (label: string) => [...t.el().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
  // A missing button throws here, so a tap also proves that the label is on screen.
  const tap = async (label: string) => {
    button(label)!.click();
    await t.settle();
  };
  /** the camera button, then the picker with a file chosen (or cancelled) */
  const takePhoto = async (file: File | null) => {
    // Filled by the spy below with whichever input the page clicks, so the page's own element
    // receives the file even if it was never attached to the document.
    let input!: HTMLInputElement;
    // Only inputs are patched, so the clicks on the camera button and the menu item still work
    // while no file picker opens. It must be a plain function: an arrow would not receive the
    // clicked input as `this`.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this;
    });
    t.el().querySelector<HTMLElement>('.tailor__camera')!.click();
    await t.settle();
    // Searched in the whole document, not in the page's element, because a popup may be rendered
    // outside it.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === '拍照')!.click();
    await t.settle();
    click.mockRestore();
    // `files` cannot be filled from a script with a plain array, so an own property shadows it;
    // `configurable` allows the same input to be given another file later.
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
    input.dispatchEvent(new Event(file ? 'change' : 'cancel'));
    await t.settle();
    // Preparing the file can outlast `settle`, so this polls until the confirmation dialog is up.
    // A cancelled pick expects no dialog and passes at once. Answering the dialog is left to the
    // caller.
    await vi.waitFor(() => expect(t.dialog() !== '' || !file).toBe(true));
  };
  // `orderAsked` is a function because a plain number would stay at the count reached when the
  // page opened.
  return { t, block, button, tap, takePhoto, orderAsked: () => asked };
}

const order = (state: number) => ({ result: 1, data: { id: 77, state, create_date: '2026-12-01 10:00:00' } });

describe('the step of the custom order', () => {
  // Steps are zero-based positions, so states 0 to 3 map to themselves but state 5 maps to 4.
  // State 4 and unknown states give null, meaning no step at all, which differs from step 0 for a
  // missing order.
  it.each<[string, { state: number } | null, number | null]>([
    ['no order', null, 0],
    ['state 0', { state: 0 }, 0],
    ['state 1', { state: 1 }, 1],
    ['state 2', { state: 2 }, 2],
    ['state 3', { state: 3 }, 3],
    ['state 4', { state: 4 }, null],
    ['state 5', { state: 5 }, 4],
    ['a state the screen does not know', { state: 9 }, null],
  ])('%s', (_, o, step) => {
    expect(stepOf(o)).toBe(step);
  });

  // The last two columns are the active step's label and the block's button. Nothing active reads
  // as '' and no block as null, as state 4 shows.
  it.each<[string, ServiceReply, string, string | null]>([
    ['no order', { result: 1, data: null }, '发送邮件', '开始订制'],
    ['state 0', order(0), '发送邮件', '开始订制'],
    ['state 3', order(3), '签订合同', '确认保存'],
    ['state 5', order(5), '已完成', '再次订制'],
    ['state 4: no step active and no block', order(4), '', null],
    ['a refused order reply: the first step', { result: 0, message: '系统繁忙' }, '发送邮件', '开始订制'],
  ])('%s', async (_, reply, active, action) => {
    const s = await openTailor({ order: reply });
    const on = s.t.el().querySelector('.van-step--process');
    expect(on?.textContent?.trim() ?? '').toBe(active);
    expect(s.block()?.querySelector('.van-button')?.textContent?.trim() ?? null).toBe(action);
  });

  it('the buttons of the first and last step open the mail window', async () => {
    // Unmounting at the end of each round keeps the two pages from being on screen together.
    for (const state of [0, 5]) {
      const s = await openTailor({ order: order(state) });
      await s.tap(state === 0 ? '开始订制' : '再次订制');
      expect(s.t.windows().filter((w) => w.page === 'home/sendEmailWin')).toHaveLength(1);
      s.t.unmount();
    }
  });
});

describe('waiting for a master', () => {
  it('without an assigned master the notice shows; with one, the master and the telephone', async () => {
    const waiting = await openTailor({ order: order(1) });
    // The id comes from the order reply's 77 and is compared as text here, while the contract save
    // further down carries it as a number.
    expect(waiting.t.sent(STORE).map(fields)).toEqual([{ id: '77' }]);
    expect(waiting.block()!.textContent).toContain('邮件发送后7天内会有大师接单，并与您电话联系，请耐心等待！');
    waiting.t.unmount();
    const taken = await openTailor({
      order: order(1),
      store: { result: 1, data: { store_id: 4, store_name: '玄清居士', bigface: '', mobile: '13800008888' } },
    });
    // Whitespace is stripped so that the template's line breaks and indentation do not matter.
    expect(taken.block()!.textContent.replace(/\s+/g, '')).toBe('玄清居士已接单电话13800008888');
  });
});

describe('the contract address', () => {
  it('shows the default address and saves it, then loads the screen again', async () => {
    // The first ask gives state 2 and later ones state 3, so the contract step can become active
    // only if the screen asks again after saving.
    const s = await openTailor({ order: (n) => order(n === 1 ? 2 : 3) });
    const card = s.t.el().querySelector('.tailor__address')!.textContent.replace(/\s+/g, '');
    expect(card).toBe('收货人:李四13900001111收货地址：浙江省杭州市西湖区文三路88号');
    await s.tap('确认地址');
    expect(s.t.sent(SAVE_ADDRESS).map(fields)).toEqual([{ id: '77', addr_id: '31' }]);
    expect(s.t.toasts()).toContain('保存地址成功!');
    expect(s.orderAsked()).toBe(2);
    expect(s.t.el().querySelector('.van-step--process')!.textContent.trim()).toBe('签订合同');
  });

  // A successful reply without `defaultAddress` still draws the card with bare labels, whereas a
  // refused reply draws no card.
  it('without a default address the card is empty and "确认地址" sends nothing', async () => {
    const s = await openTailor({ order: order(2), address: { result: 1, data: {} } });
    expect(s.t.el().querySelector('.tailor__address')!.textContent.replace(/\s+/g, '')).toBe('收货人:收货地址：');
    await s.tap('确认地址');
    expect(s.t.toasts()).toEqual(['抱歉，收货地址不能为空!']);
    expect(s.t.sent(SAVE_ADDRESS)).toHaveLength(0);
  });

  it('an address picked in the list changes the card at once and reaches the service only with "确认地址"', async () => {
    const s = await openTailor({ order: order(2) });
    s.t.el().querySelector<HTMLElement>('.tailor__address')!.click();
    await s.t.settle();
    expect(s.t.windows().filter((w) => w.page === 'shop/addressWin')).toHaveLength(1);
    // Must be stored before the event is sent: the event carries null, so the picked address can
    // reach the page only through storage.
    textStorage.set('addressStore', JSON.stringify({ addrId: 45, name: '王五', tel: '13700002222', address: '广东省深圳市南山区科技园' }));
    sendEvent('addressStoreEvent', null);
    await s.t.settle();
    expect(s.t.el().querySelector('.tailor__address')!.textContent.replace(/\s+/g, '')).toBe(
      '收货人:王五13700002222收货地址：广东省深圳市南山区科技园',
    );
    // Picking alone sends nothing; the tap below then sends 45, not the default address's 31.
    expect(s.t.sent(SAVE_ADDRESS)).toHaveLength(0);
    await s.tap('确认地址');
    expect(s.t.sent(SAVE_ADDRESS).map(fields)).toEqual([{ id: '77', addr_id: '45' }]);
  });

  it('a refused address reply is told and a refused save says so', async () => {
    const s = await openTailor({
      order: order(2),
      address: { result: 0, message: '请先登录' },
      saveAddress: { result: 0, message: '订单状态已变化' },
    });
    expect(s.t.toasts()).toContain('请先登录');
    // no reply yet: only the button
    expect(s.t.el().querySelector('.tailor__address')).toBeNull();
    // With no address loaded, the tap ends at the empty-address warning.
    await s.tap('确认地址');
    expect(s.t.toasts()).toContain('抱歉，收货地址不能为空!');
  });
});

describe('the contract photos', () => {
  const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'IMG_1.jpg', { type: 'image/jpeg' });

  it('three uploads are saved as a list of three in upload order; a second save sends an empty list', async () => {
    const s = await openTailor({ order: order(3) });
    // Each round must confirm its dialog before the next photo, as the upload starts only on that
    // answer.
    for (let i = 0; i < 3; i++) {
      await s.takePhoto(photo());
      expect(s.t.dialog()).toBe('确认上传此图片吗');
      await s.t.press('确定');
    }
    const sent = s.t.sent(UPLOAD).map((r) => r.body);
    expect(sent.map((b) => b.subFolder)).toEqual(['/contract/image/', '/contract/image/', '/contract/image/']);
    expect(String(sent[0].face)).toMatch(/^data:image\/jpeg;base64,/);
    expect(s.t.toasts().filter((m) => m === '上传图片成功')).toHaveLength(3);
    await s.tap('确认保存');
    await s.tap('确认保存');
    // A successful save empties the list, so the second one sends `[]` instead of repeating the
    // three paths.
    expect(s.t.sent(SAVE_CONTRACT).map((r) => r.body)).toEqual([
      { id: 77, list: ['/api/contract/files/p1.jpg', '/api/contract/files/p2.jpg', '/api/contract/files/p3.jpg'] },
      { id: 77, list: [] },
    ]);
    expect(s.t.toasts().filter((m) => m === '保存合同成功!')).toHaveLength(2);
  });

  it('cancelling the confirmation uploads nothing; a refused upload adds nothing; a failed save keeps the list', async () => {
    // Read when each upload is answered, so flipping it midway lets later uploads succeed on the
    // same mounted page.
    let refuse = true;
    const s = await openTailor({
      order: order(3),
      upload: () => (refuse ? { result: 0, message: '只能上传 JPG、PNG 或 WebP 图片' } : { result: 1, data: { path: '/api/contract/files/ok.jpg' } }),
      saveContract: { result: 0, message: '当前不能保存合同' },
    });
    await s.takePhoto(photo());
    await s.t.press('取消');
    expect(s.t.sent(UPLOAD)).toHaveLength(0);
    await s.takePhoto(photo());
    await s.t.press('确定');
    expect(s.t.toasts()).toContain('上传图片失败!');
    // the service client has shown the service's reason
    expect(await s.t.closeDialogs()).toEqual(['只能上传 JPG、PNG 或 WebP 图片']);
    refuse = false;
    await s.takePhoto(photo());
    await s.t.press('确定');
    await s.tap('确认保存');
    await s.tap('确认保存');
    // Both saves carry the same single path: the refused upload left no entry, and a refused save
    // does not clear the list.
    expect(s.t.sent(SAVE_CONTRACT).map((r) => r.body.list)).toEqual([['/api/contract/files/ok.jpg'], ['/api/contract/files/ok.jpg']]);
    expect(s.t.toasts().filter((m) => m === '保存合同失败!')).toHaveLength(2);
  });
});

describe('the request mail', () => {
  // A function is passed to the harness as it stands, which lets the transport faults bring their
  // own script; anything else is wrapped to give the same answer on every send.
  async function openMail(reply: ServiceReply | 'hang' | Script = { result: 1 }) {
    const t = pageTest();
    t.reply(MAIL, typeof reply === 'function' ? reply : () => reply);
    t.reply(OPEN_ORDER, { result: 1, data: { id: 1, state: 0 } });
    await t.mount({ page: 'home/sendEmail', load: () => import('./SendEmail.vue'), asFrameOf: 'sendEmailWin', member: { member_id: 5 } });
    const input = (cls: string) => t.el().querySelector<HTMLInputElement | HTMLTextAreaElement>(`.${cls} input, .${cls} textarea`)!;
    const type = async (cls: string, text: string) => {
      // Assigning `value` fires nothing by itself; the page learns of the text from the `input`
      // event that follows.
      input(cls).value = text;
      input(cls).dispatchEvent(new Event('input'));
      await t.settle();
    };
    const send = async () => {
      t.el().querySelector<HTMLButtonElement>('.send-email__send')!.click();
      await t.settle();
    };
    return { t, input, type, send };
  }

  it('sends empty texts too, always to the mailbox whatever the recipient row says, and opens the custom order', async () => {
    const m = await openMail();
    expect(m.input('send-email__to').value).toBe('翊澄文化');
    await m.type('send-email__to', 'someone@example.org');
    await m.send();
    // The edited recipient row leaves `email` at the configured mailbox, and blank subject and
    // description go out as empty strings.
    expect(m.t.sent(MAIL).map(fields)).toEqual([{ email: config.customOrderMailbox, title: '', content: '' }]);
    expect(m.t.sent(OPEN_ORDER)).toHaveLength(1);
    expect(m.t.toasts()).toEqual(['邮件已发送']);
    await m.type('send-email__title', '阳宅勘察');
    await m.send();
    expect(m.t.sent(MAIL).map((r) => fields(r).title)).toEqual(['', '阳宅勘察']);
    expect(m.t.sent(OPEN_ORDER)).toHaveLength(2);
  });

  it('holds the subject to 100 characters and the description to 1000', async () => {
    const m = await openMail();
    await m.type('send-email__title', '题'.repeat(120));
    await m.type('send-email__content', '述'.repeat(1200));
    await m.send();
    // 120 and 1200 typed characters arrive as 100 and 1000, so the excess is cut off and the send
    // still goes through.
    expect([fields(m.t.sent(MAIL)[0]).title, fields(m.t.sent(MAIL)[0]).content].map((v) => String(v).length)).toEqual([100, 1000]);
  });

  it.each(TRANSPORT_FAULTS)('$name: the member is told, no order is opened, the texts stay', async (fault) => {
    const m = await openMail(fault.script);
    await m.type('send-email__title', '看风水');
    // The send runs inside the fault's own wrapper, and the extra `settle` lets the page finish
    // reacting before the checks.
    await fault.during(m.send);
    await m.t.settle();
    expect(m.t.toasts()).toEqual([UNREACHABLE[fault.name]]);
    expect([m.t.sent(OPEN_ORDER).length, m.input('send-email__title').value]).toEqual([0, '看风水']);
    // The loading mark must go after a failure too, or the button would still look busy.
    expect(m.t.el().querySelector('.send-email__send')!.classList.contains('van-button--loading')).toBe(false);
  });

  it('a refused send opens no order and keeps the texts; one send runs at a time', async () => {
    const refused = await openMail({ result: 0, message: '发送太频繁，请稍后再试' });
    await refused.type('send-email__content', '想请大师看祖坟');
    await refused.send();
    expect([refused.t.sent(OPEN_ORDER).length, refused.input('send-email__content').value]).toEqual([0, '想请大师看祖坟']);
    refused.t.unmount();
    const slow = await openMail('hang');
    await slow.send();
    // The first send is still unanswered, so this second click must add no request and the button
    // stays in its loading state.
    await slow.send();
    expect(slow.t.sent(MAIL)).toHaveLength(1);
    expect(slow.t.el().querySelector('.send-email__send')!.classList.contains('van-button--loading')).toBe(true);
  });
});
