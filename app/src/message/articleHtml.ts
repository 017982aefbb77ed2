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
  return rect && rect.width > 0 && rect.height > 0
    ? { width: rect.width, height: rect.height }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** The cleaned article for the dialog; its first picture is sized by `sizeFirstPicture` once drawn. */
export function dialogArticleHtml(content: unknown): string {
  return cleanHtml(content);
}

/**
 * Sizes the first picture of the drawn article to the dialog's box: 70% of the screen high, the
 * screen's width less 20 px. Set through the element's style object, which the content security
 * policy allows, where a style attribute in the markup would be refused (and the cleaning drops it).
 */
export function sizeFirstPicture(body: ParentNode | null | undefined, screen: ScreenSize): void {
  const img = body?.querySelector('img');
  if (!img) return;
  img.style.setProperty('height', `${Math.round(screen.height * 0.7)}px`);
  img.style.setProperty('width', `${Math.round(screen.width - 20)}px`);
}
