// A confirm dialog before a change that cannot be undone; false when the staff member cancels.
import { confirmed as ask } from '../../ui/confirm';

export const confirmed = (text: string, confirmText = '确定'): Promise<boolean> => ask(text, { confirmText, closeIcon: true });
