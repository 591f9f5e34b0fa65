/** Builds the app with the project's Vite config and keeps the chunk graph of the build. */
import path from 'node:path';
import { build, type Rollup } from 'vite';

export interface ChunkNode {
  /** Path inside the build folder, e.g. "assets/index-AbCd1234.js". */
  readonly file: string;
  readonly isEntry: boolean;
  /** Files of the chunks this one imports statically: they load with it. */
  readonly imports: readonly string[];
  /** Files of the chunks this one imports on demand. */
  readonly dynamicImports: readonly string[];
  /** CSS files that load with this chunk. */
  readonly css: readonly string[];
  /** Absolute ids of the source modules bundled into this chunk. */
  readonly modules: readonly string[];
}

/** The JS chunks of a build, by file. */
export type ChunkGraph = ReadonlyMap<string, ChunkNode>;

export interface BuiltApp {
  readonly outDir: string;
  readonly graph: ChunkGraph;
  readonly ms: number;
}

/** The part of an output chunk the graph needs; Vite adds `viteMetadata` to Rolldown's own. */
export type OutputChunkLike = Pick<
  Rollup.OutputChunk,
  'type' | 'fileName' | 'isEntry' | 'imports' | 'dynamicImports' | 'moduleIds'
> & { readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> } };

export function graphOf(output: ReadonlyArray<OutputChunkLike | { readonly type: 'asset' }>): ChunkGraph {
  const graph = new Map<string, ChunkNode>();
  for (const item of output) {
    if (item.type !== 'chunk') continue;
    const chunk = item as OutputChunkLike;
    graph.set(chunk.fileName, {
      file: chunk.fileName,
      isEntry: chunk.isEntry,
      imports: [...chunk.imports],
      dynamicImports: [...chunk.dynamicImports],
      css: [...(chunk.viteMetadata?.importedCss ?? [])],
      modules: [...chunk.moduleIds],
    });
  }
  return graph;
}

/** `vite build` of the app in `root` into `outDir` (emptied first). */
export async function buildApp(root: string, outDir: string): Promise<BuiltApp> {
  const started = performance.now();
  const result = await build({
    root,
    logLevel: 'warn',
    build: { outDir: path.resolve(outDir), emptyOutDir: true },
  });
  if (!Array.isArray(result) && !('output' in result)) throw new Error('vite started a watcher');
  const outputs = Array.isArray(result) ? result : [result];
  const graph = graphOf(outputs.flatMap((o) => o.output));
  return { outDir: path.resolve(outDir), graph, ms: performance.now() - started };
}
