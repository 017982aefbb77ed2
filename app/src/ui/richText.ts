// Rich text from the service is cleaned before it is shown.
import DOMPurify from 'dompurify';
import { isEmpty } from '../service/common';

export function cleanHtml(html: unknown): string {
  return isEmpty(html) ? '' : DOMPurify.sanitize(String(html));
}
