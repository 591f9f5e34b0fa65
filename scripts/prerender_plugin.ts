/**
 * Writes the consent gate into the built index.html: its markup and Emotion's rules, drawn at
 * build time by the same components the browser hydrates (src/start/prerender.tsx). The entry's
 * module tag and its preloads make way for the inline loader (start_loader.ts), and dist/csp.json
 * lists the hashes of the page's inline scripts for the app server's Content-Security-Policy.
 */
import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type Rollup } from 'vite';
import { startLoaderScript } from './start_loader.ts';
import { startChunks, type ChunkLinks } from './start_chunks.ts';

export const CSP_FILE = 'csp.json';
const RENDER_MODULE = '/src/start/prerender.tsx';

const MODULE_TAG = /<script\b(?=[^>]*\btype="module")[^>]*\bsrc="([^"]+)"[^>]*><\/script>\s*/g;
const PRELOAD_TAG = /<link\b(?=[^>]*\brel="modulepreload")[^>]*>\s*/g;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
const EMOTION_STYLE = /<style data-emotion="[^"]*"[^>]*>[\s\S]*?<\/style>/g;
/** React puts a preload of the icon (an image with a srcset) before the markup. */
const RESOURCE_LINK = /<link\b[^>]*\/?>/g;
const EMPTY_ROOT = '<div id="root"></div>';

/** The text of every inline script of a page, in document order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1] ?? '');
}

/** The CSP source that allows a script of exactly this text. */
export function scriptSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function cspOf(html: string): { scriptSrc: string[] } {
  return { scriptSrc: [...new Set(inlineScripts(html).map(scriptSource))] };
}

/**
 * Takes Emotion's style elements and React's resource links out of the markup (hydration must
 * find only the app's own elements under the root) and returns them for the head, in order.
 */
export function hoistStyles(markup: string): { markup: string; styles: string } {
  const links = markup.match(RESOURCE_LINK) ?? [];
  const styles = markup.match(EMOTION_STYLE) ?? [];
  return {
    markup: markup.replace(RESOURCE_LINK, '').replace(EMOTION_STYLE, ''),
    styles: [...links, ...styles].join(''),
  };
}

/**
 * URLs of the files the entry `entryFile` evaluates in its start besides itself (scripts/start_chunks.ts),
 * for the loader to ask for together with the entry.
 */
export function startPreloads(bundle: Rollup.OutputBundle, entryFile: string, base: string): string[] {
  const links = new Map<string, ChunkLinks>();
  for (const [file, item] of Object.entries(bundle)) if (item.type === 'chunk') links.set(file, item);
  return startChunks(links, [entryFile])
    .filter((file) => file !== entryFile)
    .map((file) => `${base}${file}`);
}

/** The built page with the drawn gate and the loader in place of the entry's module tags. */
export function prerenderedPage(
  html: string,
  gateMarkup: string,
  preloadUrls: readonly string[] = [],
): string {
  const entries = [...html.matchAll(MODULE_TAG)].map((m) => m[1] ?? '');
  if (entries.length !== 1) throw new Error(`index.html: expected one entry module, found ${entries.length}`);
  if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html: no ${EMPTY_ROOT}`);
  const { markup, styles } = hoistStyles(gateMarkup);
  const loader = `<script>${startLoaderScript(entries[0] ?? '', preloadUrls)}</script>`;
  return html
    .replace(MODULE_TAG, '')
    .replace(PRELOAD_TAG, '')
    .replace('</head>', `${styles}${loader}</head>`)
    .replace(EMPTY_ROOT, `<div id="root">${markup}</div>`);
}

/** Renders the gate in a throw-away Vite server that loads the app's modules for Node. */
async function renderGateMarkup(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const loaded: Record<string, unknown> = await server.ssrLoadModule(RENDER_MODULE);
    const render = loaded.renderGate;
    if (typeof render !== 'function') throw new Error(`${RENDER_MODULE} has no renderGate`);
    const markup: unknown = render();
    if (typeof markup !== 'string' || markup === '') throw new Error('the gate rendered no markup');
    return markup;
  } finally {
    await server.close();
  }
}

export function prerenderGate(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'prerender-gate',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const preloads = ctx.bundle && ctx.chunk ? startPreloads(ctx.bundle, ctx.chunk.fileName, base) : [];
        return prerenderedPage(html, await renderGateMarkup(root), preloads);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        this.emitFile({ type: 'asset', fileName: CSP_FILE, source: `${JSON.stringify(cspOf(html))}\n` });
      },
    },
  };
}
