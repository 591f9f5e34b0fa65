/*
 * Checks cycle detection on small hand-written graphs, then graph building on real files in a
 * temporary directory. The last test joins the two by passing the graph it read from disk to the
 * cycle finder.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph, type ImportGraph } from './import_graph';

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('importCycles', () => {
  // Expected lists are in sorted order, because `toEqual` compares order and `importCycles` sorts
  // both its starting nodes and the files of a cycle. In the loop of three, `d` imports a member
  // but nothing imports `d`, so it stays out.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a loop of three beside a clean file', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'], b: [] }, [['a']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an import of a file outside the graph', { a: ['x'] }, []],
  ])('%s', (_name, edges, cycles) => {
    expect(importCycles(graph(edges))).toEqual(cycles);
  });
});

describe('importGraph', () => {
  let root = '';
  afterEach(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('counts type-only imports, re-exports and import() as edges, and only files of the app', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'import-graph-'));
    await mkdir(path.join(root, 'src/kit'), { recursive: true });
    // Screen, services and navigator form a loop through a type import, a type re-export and a
    // dynamic import. The leaf points into it from outside.
    const files: Record<string, string> = {
      'src/kit/screen.ts': "import type { App } from './services';\nimport React from 'react';\n",
      'src/kit/services.ts': "export type { Nav } from './navigator';\n",
      'src/kit/navigator.ts': "export const load = () => import('./screen');\n",
      'src/kit/leaf.tsx': "import { load } from './navigator';\n",
    };
    for (const [file, text] of Object.entries(files)) await writeFile(path.join(root, file), text);

    const g = importGraph(root, 'src');
    // `react` is missing here because its specifier does not start with a dot.
    expect(g.get('src/kit/screen.ts')).toEqual(['src/kit/services.ts']);
    expect(g.get('src/kit/leaf.tsx')).toEqual(['src/kit/navigator.ts']);
    expect(importCycles(g)).toEqual([['src/kit/navigator.ts', 'src/kit/screen.ts', 'src/kit/services.ts']]);
  });
});
