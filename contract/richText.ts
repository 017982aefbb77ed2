// The one cleaning profile for every piece of the service's HTML shown through v-html: articles,
// introductions, evaluations and comments, written by staff or by members. What is kept can show
// text, lists, links and pictures, and nothing else: no form or control (a stored form would post
// with the reader's cookie), no style or class (an invisible layer over the screen), no handler.
// Pure data and one hook, so that the app (DOMPurify in the page) and the service (DOMPurify over
// jsdom, before it stores staff-written HTML) clean alike.

const TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'figure',
  'figcaption',
];
const ATTRS = ['href', 'src', 'alt', 'title'];

const WEB_LINK = /^https?:/i;
// a picture of the service ("/api/pic/…", a relative path) or of the web; no data: or blob:
const PICTURE = /^(?:https?:|[^:]*$)/i;
// DOMPurify reads the value with its white space taken out, as a browser does
// eslint-disable-next-line no-control-regex -- the control characters are what is matched
const WHITE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

export const RICH_TEXT_PROFILE = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: PICTURE,
  // a control's own text is dropped with it, not left lying in the evaluation
  ADD_FORBID_CONTENTS: ['button', 'select', 'textarea', 'option', 'form'],
};

/** DOMPurify's `afterSanitizeAttributes` hook of the profile. */
export function keepSafeAddresses(node: Element): void {
  const href = node.getAttribute('href');
  if (href !== null && !WEB_LINK.test(href.replace(WHITE, ''))) node.removeAttribute('href');
  const src = node.getAttribute('src');
  if (src !== null && !PICTURE.test(src.replace(WHITE, ''))) node.removeAttribute('src');
  // without words a screen reader reads out the picture's address: the writer gave none, so it is decoration
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
}
