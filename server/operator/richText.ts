// Staff-written HTML (news, course introductions) is cleaned here before it is stored, with the
// profile the members' app cleans with when it shows it: what is stored is what a member sees.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { keepSafeAddresses, RICH_TEXT_PROFILE } from '../../contract/richText';

let purifier: ReturnType<typeof createDOMPurify> | undefined;

function purify(): ReturnType<typeof createDOMPurify> {
  if (!purifier) {
    // one window for the service's life: DOMPurify parses each piece into a document of its own
    const p = createDOMPurify(new JSDOM('<!doctype html>').window);
    p.setConfig(RICH_TEXT_PROFILE);
    p.addHook('afterSanitizeAttributes', keepSafeAddresses);
    purifier = p;
  }
  return purifier;
}

export function cleanStaffHtml(html: string): string {
  return purify().sanitize(html);
}
