// The body of a news article shown in the tab's dialog.
import { cleanHtml } from '../ui/richText';

export interface ScreenSize {
  width: number;
  height: number;
}

/** The phone's screen: the device column the windows are drawn in, else the browser's. */
export function screenSize(from?: Element | null): ScreenSize {
  const device = from?.closest('.yc-device') ?? document.querySelector('.yc-device');
  const rect = device?.getBoundingClientRect();
  return rect && rect.width > 0 && rect.height > 0 ? { width: rect.width, height: rect.height } : { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The cleaned article with its first picture sized to the dialog's box: 70% of the screen high,
 * the screen's width less 20 px.
 */
export function dialogArticleHtml(content: unknown, screen: ScreenSize): string {
  const clean = cleanHtml(content);
  if (!clean) return '';
  // The size goes on the first <img> element itself: splicing a style in after the first "img" of
  // the text would also land in a sentence or an attribute value ("imgs", a src path) and break it.
  const tpl = document.createElement('template');
  tpl.innerHTML = clean;
  const img = tpl.content.querySelector('img');
  if (!img) return clean;
  img.style.setProperty('height', `${Math.round(screen.height * 0.7)}px`);
  img.style.setProperty('width', `${Math.round(screen.width - 20)}px`);
  // once more through the cleaner, so what reaches v-html is its own output
  return cleanHtml(tpl.innerHTML);
}
