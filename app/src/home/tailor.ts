// The personal tailor's five steps, as the screen reads them from the custom order's state.
import { CUSTOM_STATE, type CustomizeOrder } from '@contract';

export const TAILOR_STEPS = ['发送邮件', '分配大师', '达成协议', '签订合同', '已完成'] as const;

/** No order and state 0 are the first step; a state the screen has no step for gives null. */
export function stepOf(order: Pick<CustomizeOrder, 'state'> | null | undefined): number | null {
  if (!order) return 0;
  const step = (
    {
      [CUSTOM_STATE.waiting]: 0,
      [CUSTOM_STATE.assigned]: 1,
      [CUSTOM_STATE.agreed]: 2,
      [CUSTOM_STATE.contract]: 3,
      [CUSTOM_STATE.done]: 4,
    } as Record<number, number>
  )[Number(order.state)];
  return step ?? null;
}

/** The address the paper contract goes to, as the card shows it. */
export interface ContractAddress {
  addr_id: number | string;
  name: string;
  mobile: string;
}

export const TAILOR_TEXT = {
  definition: '实地勘察阴阳宅风水，现场预测咨询，以及为特定目标进行策划，达到某种愿景。',
  waiting: '邮件发送后7天内会有大师接单，并与您电话联系，请耐心等待！',
  contract: '合同将在7日内快递到您的收件地址，收到合同后请核对合同条款，并签字拍照上传。',
  photoNote: '拍照完成后如确认无误，请点击下发按钮',
};

/** Photos over this many bytes are made smaller before they go up. */
export const UPLOAD_MAX_BYTES = 3 * 1024 * 1024;
const LONGEST_EDGE = 2000;

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * The picture as a data URL; a phone photo over the limit is redrawn as a JPEG of at most 2000
 * pixels a side, which keeps a contract page readable. Where the browser cannot redraw it, it goes
 * as it is and the service says whether it is too big.
 */
export async function pictureText(file: Blob): Promise<string> {
  if (file.size <= UPLOAD_MAX_BYTES || typeof createImageBitmap !== 'function') return dataUrl(file);
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, LONGEST_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const g = canvas.getContext('2d');
    if (!g) return dataUrl(file);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const smaller = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return dataUrl(smaller ?? file);
  } catch {
    return dataUrl(file);
  }
}
