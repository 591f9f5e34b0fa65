/**
 * The chunks of the app's start: the entry, every chunk it imports (statically, or on demand: the
 * entry's own dynamic imports are the turns in which the start evaluates its code) and, through
 * them, every chunk they import statically. What those load on demand is not part of the start.
 */

/** How a chunk links to others, by file. */
export interface ChunkLinks {
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

/**
 * The start's chunks in the order they are needed, each once: the entry's, then turn by turn,
 * every chunk after the chunks it imports.
 */
export function startChunks(links: ReadonlyMap<string, ChunkLinks>, entries: readonly string[]): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of links.get(file)?.imports ?? []) visit(next);
    order.push(file);
  };
  for (const entry of entries) visit(entry);
  for (const entry of entries) for (const turn of links.get(entry)?.dynamicImports ?? []) visit(turn);
  return order;
}
