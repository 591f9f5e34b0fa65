/**
 * What the built app sends: the JS and CSS of the first screen (the start's chunks: the entry, the
 * turns it imports and everything they import statically), the whole app's, and which screens stay
 * out of the first load.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './budgets';
import type { ChunkGraph } from './build';
import { startChunks } from '../start_chunks';

export const FIRST_SCREEN_JS_BUDGET_KB = 110;
export const WHOLE_APP_JS_BUDGET_KB = 350;
/** The consent gate: the one screen the first load is for. */
const FIRST_SCREEN = 'src/main_page.tsx';

/** The start's chunks (scripts/start_chunks.ts). */
export function firstLoadChunks(graph: ChunkGraph): string[] {
  const entries = [...graph.values()].filter((c) => c.isEntry).map((c) => c.file);
  return startChunks(graph, entries);
}

/** Chunks that load only on demand. */
export function lazyChunks(graph: ChunkGraph): string[] {
  const first = new Set(firstLoadChunks(graph));
  return [...graph.keys()].filter((file) => !first.has(file));
}

export function cssOf(graph: ChunkGraph, chunks: readonly string[]): string[] {
  return [...new Set(chunks.flatMap((file) => graph.get(file)?.css ?? []))];
}

/** Project files under src/ bundled into the given chunks, relative to the project root. */
export function sourceModulesIn(graph: ChunkGraph, chunks: readonly string[], root: string): string[] {
  const files = new Set<string>();
  for (const chunk of chunks) {
    for (const id of graph.get(chunk)?.modules ?? []) {
      const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
      const relative = path.relative(root, clean).split(path.sep).join('/');
      if (relative.startsWith('src/')) files.add(relative);
    }
  }
  return [...files].sort();
}

/** Whether a module's source declares a screen class (one extending Screen or a screen base). */
export function definesScreen(source: string): boolean {
  return /\bclass\s+\w+(?:<[^>]*>)?\s+extends\s+\w*(?:Screen|Page|Route\d*)\b/.test(source);
}

/** Modules of the first load that define a screen other than the first one. */
export async function screensInFirstLoad(graph: ChunkGraph, root: string): Promise<string[]> {
  const screens: string[] = [];
  for (const file of sourceModulesIn(graph, firstLoadChunks(graph), root)) {
    if (file === FIRST_SCREEN) continue;
    if (definesScreen(await readFile(path.join(root, file), 'utf8'))) screens.push(file);
  }
  return screens;
}

export function gzipBytes(data: Buffer): number {
  return gzipSync(data, { level: 9 }).length;
}

/** Gzipped size of each file, by path inside the build folder. */
export async function gzipSizes(outDir: string, files: readonly string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const file of files) sizes.set(file, gzipBytes(await readFile(path.join(outDir, file))));
  return sizes;
}

/** Every JS and CSS file of the build (service worker included, source maps not). */
export async function scriptAndStyleFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && /\.(m?js|css)$/.test(e.name))
    .map((e) => path.relative(outDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

export const kb = (bytes: number): number => bytes / 1024;

function total(sizes: ReadonlyMap<string, number>, files: readonly string[]): number {
  return files.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
}

/** "index-AbCd.js 120.3 KB, vendor-EfGh.js 20.1 KB and 3 more", largest first. */
export function describeFiles(
  sizes: ReadonlyMap<string, number>,
  files: readonly string[],
  shown = 3,
): string {
  if (files.length === 0) return 'none';
  const sorted = [...files].sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0));
  const named = sorted
    .slice(0, shown)
    .map((f) => `${path.basename(f)} ${kb(sizes.get(f) ?? 0).toFixed(1)} KB`)
    .join(', ');
  return sorted.length > shown ? `${named} and ${sorted.length - shown} more` : named;
}

export async function bundleFigures(outDir: string, graph: ChunkGraph, root: string): Promise<Figure[]> {
  const firstJs = firstLoadChunks(graph);
  const firstCss = cssOf(graph, firstJs);
  const all = await scriptAndStyleFiles(outDir);
  const allJs = all.filter((f) => !f.endsWith('.css'));
  const allCss = all.filter((f) => f.endsWith('.css'));
  const sizes = await gzipSizes(outDir, [...new Set([...all, ...firstJs, ...firstCss])]);
  const lazy = lazyChunks(graph);
  const screens = await screensInFirstLoad(graph, root);
  return [
    {
      label: 'first screen JS, gzipped',
      value: kb(total(sizes, firstJs)),
      unit: 'KB',
      budget: { atMost: FIRST_SCREEN_JS_BUDGET_KB },
      note: describeFiles(sizes, firstJs),
    },
    {
      label: 'first screen CSS, gzipped',
      value: kb(total(sizes, firstCss)),
      unit: 'KB',
      note: firstCss.length === 0 ? 'styles are made at run time' : describeFiles(sizes, firstCss),
    },
    {
      label: 'whole app JS, gzipped',
      value: kb(total(sizes, allJs)),
      unit: 'KB',
      budget: { atMost: WHOLE_APP_JS_BUDGET_KB },
      note: `${allJs.length} files, service worker included`,
    },
    {
      label: 'whole app CSS, gzipped',
      value: kb(total(sizes, allCss)),
      unit: 'KB',
      note: `${allCss.length} files`,
    },
    {
      label: 'chunks loaded on demand',
      value: lazy.length,
      unit: 'count',
      note: describeFiles(sizes, lazy),
    },
    {
      label: 'screens bundled into the first load',
      value: screens.length,
      unit: 'count',
      budget: { atMost: 0 },
      note: screens.length === 0 ? 'every screen after the gate loads on demand' : summarise(screens),
    },
  ];
}

function summarise(names: readonly string[], shown = 4): string {
  const listed = names.slice(0, shown).map((n) => n.replace(/^src\//, ''));
  return names.length > shown ? `${listed.join(', ')} and ${names.length - shown} more` : listed.join(', ');
}
