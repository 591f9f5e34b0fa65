// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startChunks, type ChunkLinks } from './start_chunks';

/**
 * Checks the order and the extent of what startChunks returns on small hand-written graphs of
 * chunks. The links helper fills in empty lists for whatever a chunk leaves out, so a table names
 * just the edges that matter. The main graph contains a cycle, index.js to shared.js and back, so
 * the expected list also shows that the walk ends and names each chunk once.
 */
function links(table: Record<string, Partial<ChunkLinks>>): Map<string, ChunkLinks> {
  return new Map(Object.entries(table).map(([file, l]) => [file, { imports: [], dynamicImports: [], ...l }]));
}

describe('startChunks', () => {
  // The entry evaluates React, then the app, each a turn it imports on demand; the app's screens
  // load later, on demand.
  const app = links({
    'index.js': { imports: ['shared.js'], dynamicImports: ['react_turn.js', 'app.js'] },
    'react_turn.js': { imports: ['react.js'] },
    'app.js': { imports: ['react.js', 'ui.js', 'index.js'], dynamicImports: ['login.js'] },
    'ui.js': { imports: ['react.js', 'shared.js'] },
    'react.js': {},
    'shared.js': { imports: ['index.js'] },
    'login.js': { imports: ['ui.js', 'form.js'] },
    'form.js': {},
  });

  it('holds the entry, its turns and their static imports, each after what it imports', () => {
    // shared.js comes before index.js although each imports the other: index.js is marked as seen
    // first, so the import back to it is skipped.
    expect(startChunks(app, ['index.js'])).toEqual([
      'shared.js',
      'index.js',
      'react.js',
      'react_turn.js',
      'ui.js',
      'app.js',
    ]);
  });

  it('leaves out what the turns load on demand, and what only that imports', () => {
    const start = startChunks(app, ['index.js']);
    expect(start).not.toContain('login.js');
    expect(start).not.toContain('form.js');
  });

  it('is the entry alone when it imports nothing', () => {
    expect(startChunks(links({ 'index.js': {} }), ['index.js'])).toEqual(['index.js']);
  });
});
