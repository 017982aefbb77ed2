// Rich text from the service is cleaned before it is shown.
import { isEmpty } from '../service/common';
import { cleanRichText } from './richTextProfile';

export function cleanHtml(html: unknown): string {
  return isEmpty(html) ? '' : cleanRichText(String(html));
}
