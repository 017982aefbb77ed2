// The service stores staff HTML cleaned; the console cleans again before it shows any, with the
// same profile as the members' app, so that a row written before the cleaning existed is safe too.
import DOMPurify from 'dompurify';
import { keepSafeAddresses, RICH_TEXT_PROFILE } from '@contract/richText';

DOMPurify.setConfig(RICH_TEXT_PROFILE);
DOMPurify.addHook('afterSanitizeAttributes', keepSafeAddresses);

export function cleanHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html) : '';
}
