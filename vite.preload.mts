import type { Plugin } from 'vite';

// Where Vite's build looks for the function that every `import()` of the app goes through.
const HELPER_ID = '\0vite/preload-helper.js';

// What Vite's own helper does for an app whose chunks import no CSS: a `modulepreload` link (or a
// `preload` one where the browser has none) in the head for each chunk that the imported one imports
// and that no link names yet, all at once, then the import itself. The first page carries it before
// anything else of the app runs.
const HELPER = `
const rel = document.createElement('link').relList?.supports?.('modulepreload') ? 'modulepreload' : 'preload';
const linked = {};
let present;
export const __vitePreload = (load, deps) => {
  if (deps && deps.length > 0) {
    present ??= new Set(Array.from(document.getElementsByTagName('link'), (link) => link.href));
    for (const dep of deps) {
      const href = new URL('/' + dep, import.meta.url).href;
      if (href in linked || present.has(href)) continue;
      linked[href] = true;
      const link = document.createElement('link');
      link.rel = rel;
      link.as = 'script';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    }
  }
  return Promise.resolve().then(load);
};
`;

/**
 * Vite's preloading of the chunks a lazily imported one needs, in a smaller helper than Vite's own,
 * whose handling of CSS (links of stylesheets, their failures and retries) the app has no use for.
 * A build whose lazy chunks do import CSS stops rather than leave it unloaded.
 */
export function lightPreload(): Plugin {
  return {
    name: 'light-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === HELPER_ID ? id : null),
    load: (id) => (id === HELPER_ID ? HELPER : null),
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && (chunk.viteMetadata?.importedCss.size ?? 0) > 0)
          this.error(`${chunk.fileName} imports CSS, which the light preload helper does not load`);
    },
  };
}
