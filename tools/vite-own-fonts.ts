// Vant's icon font comes as a data: URL followed by a fallback on a third-party host. Browsers
// fetch that fallback too; the client must never call another host, and the content security
// policy refuses it. Drops every remote source after a font's first one from the built CSS.
import type { Plugin } from 'vite';

const REMOTE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

export function stripRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FALLBACK, ''));
}

export function ownFonts(): Plugin {
  return {
    name: 'own-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = stripRemoteFontSources(file.source);
        }
      }
    },
  };
}
