// Page name → lazily imported component. The app registers its table once at boot.
import { defineAsyncComponent, markRaw, type Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

const loaders = new Map<string, PageLoader>();
const components = new Map<string, Component>();

export function registerPages(table: Record<string, PageLoader>): void {
  for (const [name, loader] of Object.entries(table)) {
    loaders.set(name, loader);
    // A component built from an earlier loader would otherwise still be returned by resolvePage
    // after the name is registered again.
    components.delete(name);
  }
}

export function hasPage(name: string): boolean {
  return loaders.has(name);
}

export function resolvePage(name: string): Component | null {
  const known = components.get(name);
  if (known) return known;
  const loader = loaders.get(name);
  if (!loader) return null;
  const comp = markRaw(defineAsyncComponent(() => loader().then((m) => m.default ?? m)));
  // Kept so that a name gives the same component object each time; a fresh async wrapper per call
  // would make Vue remount the page.
  components.set(name, comp);
  return comp;
}
