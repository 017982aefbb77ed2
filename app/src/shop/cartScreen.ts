// The cart's data and what each tap asks of the service: lines, ticks, quantities and the total,
// all as the service keeps them.
import { ref } from 'vue';
import type { CartItem } from '@contract';
import { confirm } from '../platform';
import { changeCartNum, deleteCartShop, getCartList, getCartTotalPrice, selectedCartShop } from '../service/api/card';
import { orEmpty } from '../service/api/invoke';
import { sayUnreachable, toast, unanswered } from '../service/common';
import { send } from '../service/events';
import { createLatest } from '../ui/latest';
import { CHANGED, DELETED, REMOVE_ASK, TICK_FAILED, createCartLedger, flipped, minusStep, plusNum, selectAllTargets } from './cart';

export function createCartScreen() {
  const lines = ref<CartItem[]>([]);
  const totalPrice = ref(0);
  /** no list has come yet: the cart is not known to be empty */
  const listed = ref(false);
  const ledger = createCartLedger();
  /** the select-all box keeps its own state: unticked at every opening */
  const allTicked = ref(false);

  // reloads are not serialised: only the one asked for last may draw
  const listRound = createLatest();
  const totalRound = createLatest();

  /** A refusal's message; a request that came to nothing says the service was not reached. */
  function say(reply: { result?: number; message?: string }): void {
    if (unanswered(reply)) sayUnreachable();
    else if (reply.message) toast(reply.message);
  }

  async function loadList(): Promise<void> {
    const fresh = listRound.next();
    const reply = await orEmpty(getCartList());
    if (!fresh()) return;
    if (reply.result === 1) {
      lines.value = reply.data?.goodslist ?? [];
      ledger.loaded(lines.value);
      listed.value = true;
    } else say(reply);
  }

  async function loadTotal(): Promise<void> {
    const fresh = totalRound.next();
    const reply = await orEmpty(getCartTotalPrice());
    if (!fresh()) return;
    if (reply.result === 1) totalPrice.value = reply.data?.orderPrice ?? 0;
    // also for a total that came to nothing: the list, asked with it, says the service was not reached
    else toast(TICK_FAILED);
  }

  function reload(): void {
    void loadList();
    void loadTotal();
  }

  async function tick(line: CartItem): Promise<void> {
    // the box flips at once; the list that follows shows the service's state
    const wanted = flipped(line);
    line.selected = wanted;
    ledger.sent(line);
    const reply = await orEmpty(selectedCartShop({ id: line.id }));
    if (reply.result === 1) {
      ledger.took(line, { selected: wanted });
      void loadTotal();
    } else {
      ledger.refused(line);
      toast(TICK_FAILED);
    }
    void loadList();
  }

  function toggleAll(): void {
    const targets = selectAllTargets(lines.value, allTicked.value);
    allTicked.value = !allTicked.value;
    if (targets.length === 0) {
      void loadTotal();
      return;
    }
    for (const line of targets) void tick(line);
  }

  async function changeTo(line: CartItem, num: number): Promise<void> {
    ledger.sent(line);
    const reply = await orEmpty(changeCartNum({ cartid: line.id, num }));
    if (reply.result === 1) ledger.took(line, { num });
    else ledger.refused(line);
    toast(reply.result === 1 ? CHANGED : TICK_FAILED);
    reload();
  }

  async function remove(line: CartItem, removed: number): Promise<void> {
    const reply = await orEmpty(deleteCartShop({ cartid: line.id }));
    if (reply.result !== 1) {
      say(reply);
      return;
    }
    send.downCartNum({ num: removed });
    toast(DELETED);
    reload();
  }

  function plus(line: CartItem): void {
    const num = plusNum(line.num);
    // shown at once, so a second tap asks for one more again
    line.num = num;
    send.changCartNum({ num: 1 });
    void changeTo(line, num);
  }

  async function minus(line: CartItem): Promise<void> {
    const step = minusStep(line.num);
    if (step.kind === 'change') {
      line.num = step.num;
      send.downCartNum({ num: 1 });
      void changeTo(line, step.num);
      return;
    }
    const { buttonIndex } = await confirm(REMOVE_ASK);
    if (buttonIndex === 1) await remove(line, 1);
    else await changeTo(line, 1);
  }

  async function askDelete(line: CartItem): Promise<void> {
    const { buttonIndex } = await confirm(REMOVE_ASK);
    if (buttonIndex === 1) await remove(line, line.num);
  }

  return { lines, totalPrice, listed, allTicked, reload, tick, toggleAll, plus, minus, askDelete };
}
