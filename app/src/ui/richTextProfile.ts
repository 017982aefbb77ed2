// The app's cleaning of the service's HTML: the shared profile (contract/richText.ts), which the
// service also applies to staff-written HTML before it stores it.
import DOMPurify from 'dompurify';
import { keepSafeAddresses, RICH_TEXT_PROFILE } from '@contract/richText';

DOMPurify.setConfig(RICH_TEXT_PROFILE);
DOMPurify.addHook('afterSanitizeAttributes', keepSafeAddresses);

export function cleanRichText(html: string): string {
  return DOMPurify.sanitize(html);
}
