// What the people screens share: the custom order's state names and the confirm dialog.
import { confirmed as ask } from '../../ui/confirm';

export const CUSTOM_STATES: { value: number; label: string; tag: 'info' | 'warning' | 'primary' | 'success' }[] = [
  { value: 0, label: '待分配', tag: 'warning' },
  { value: 1, label: '已分配大师', tag: 'primary' },
  { value: 2, label: '达成协议', tag: 'primary' },
  { value: 3, label: '签订合同', tag: 'primary' },
  { value: 5, label: '已完成', tag: 'success' },
];

export const customState = (state: number) =>
  CUSTOM_STATES.find((s) => s.value === state) ?? { value: state, label: `状态 ${state}`, tag: 'info' as const };

export const MASTER_TYPES: { value: number; label: string }[] = [
  { value: 1, label: '占卜' },
  { value: 2, label: '风水' },
  { value: 3, label: '道法' },
];

export const masterType = (type: number) => MASTER_TYPES.find((t) => t.value === type)?.label ?? String(type);

/** Whether the staff member said yes; a closed dialog is a no. */
export const confirmed = (text: string, title = '请确认'): Promise<boolean> => ask(text, { title });
