// DOMPurify for a part that is also on the first screen: fetched on first use, so the first
// screen never carries it. Until it is there the part shows the text alone.
import { shallowRef, type ShallowRef } from 'vue';

type Clean = (html: unknown) => string;

const clean = shallowRef<Clean | null>(null);
let asked: Promise<void> | null = null;

/** `cleanHtml` once it has loaded, null before; a failed load is asked again next time. */
export function lazyCleanHtml(): Readonly<ShallowRef<Clean | null>> {
  asked ??= import('./richText').then(
    (m) => {
      clean.value = m.cleanHtml;
    },
    () => {
      asked = null;
    },
  );
  return clean;
}
