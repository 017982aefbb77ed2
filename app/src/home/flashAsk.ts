// Flash ask: the suggestions drawn for the question card, which question is sent, and paging of
// the masters who answer flash questions.
import type { FlashAskedType } from '@contract';
import { isEmpty } from '../service/common';

export const SUGGESTIONS = 5;
/** what the system match costs until the service says otherwise */
export const START_RANDOM_PRICE = 12;

export const FLASH_ASK_NOTICE =
  '闪问是翊澄文化推出的快速问答形式的咨询服务。用户提出问题，可指定老师解答或系统自动匹配老师接单。一般只提出一个问题，若提出两个以上问题，老师只择一回答，老师接单后会在二十四小时内通过文字回复，用户可以对该回复进行评价，但无法与老师一对一对话。请注意闪问项目的解答仅供参考，并且一旦订购成功则不能退款。';

/**
 * Up to `count` different rows, each drawn uniformly among those not drawn yet, in the order drawn.
 * A category with fewer rows shows all of them, shuffled, so the draw always ends.
 */
export function drawSuggestions<T>(rows: readonly T[], count = SUGGESTIONS, random: () => number = Math.random): T[] {
  const pool = [...rows];
  const drawn: T[] = [];
  while (drawn.length < count && pool.length > 0) {
    const at = Math.min(pool.length - 1, Math.floor(random() * pool.length));
    drawn.push(pool.splice(at, 1)[0]);
  }
  return drawn;
}

/** The typed text when there is one, else the picked suggestion's text, else ''. */
export function questionToSend(typed: string, shown: readonly FlashAskedType[], selected: number | null): string {
  if (!isEmpty(typed)) return typed;
  const picked = selected === null ? undefined : shown[selected];
  return picked ? String(picked.name ?? '') : '';
}
