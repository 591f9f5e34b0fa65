// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { graphOf, type ChunkGraph, type ChunkNode, type OutputChunkLike } from './build';
import {
  cssOf,
  definesScreen,
  describeFiles,
  firstLoadChunks,
  lazyChunks,
  screensInFirstLoad,
  scriptAndStyleFiles,
  sourceModulesIn,
} from './bundle';

/**
 * Module ids in the sample graph start with this folder, and the source names expected back are
 * relative to it.
 */
const ROOT = '/app';

/**
 * `parts` is spread last, so it overrides the empty defaults and each sample states only what
 * matters to it.
 */
function chunk(file: string, parts: Partial<ChunkNode> = {}): ChunkNode {
  return { file, isEntry: false, imports: [], dynamicImports: [], css: [], modules: [], ...parts };
}

/**
 * Keyed by file name, as `graphOf` does it, so that imports can be looked up by the names they
 * list.
 */
function graph(...chunks: ChunkNode[]): ChunkGraph {
  return new Map(chunks.map((c) => [c.file, c]));
}

// The shape of a split app: the entry evaluates the app in a turn of its own (a chunk it imports
// on demand), both share a vendor chunk with the lazy screens, one lazy screen imports another
// statically, and the chunks import each other in a cycle.
const app = graph(
  chunk('assets/index.js', {
    isEntry: true,
    imports: ['assets/vendor.js'],
    dynamicImports: ['assets/app.js'],
    css: ['assets/index.css'],
    modules: [`${ROOT}/src/main.tsx`, `\0${ROOT}/src/kit/screen.ts?commonjs-proxy`],
  }),
  chunk('assets/app.js', {
    imports: ['assets/vendor.js', 'assets/index.js'],
    dynamicImports: ['assets/login.js', 'assets/home.js'],
    modules: [`${ROOT}/src/main_page.tsx`],
  }),
  chunk('assets/vendor.js', {
    imports: ['assets/index.js'],
    modules: [`${ROOT}/node_modules/react/index.js`],
  }),
  chunk('assets/login.js', {
    imports: ['assets/index.js', 'assets/vendor.js', 'assets/docs.js'],
    css: ['assets/login.css'],
    modules: [`${ROOT}/src/page/login/login_page.tsx`],
  }),
  chunk('assets/docs.js', { modules: [`${ROOT}/src/page/home/privacy_page.tsx`] }),
  chunk('assets/home.js', { imports: ['assets/docs.js'], modules: [`${ROOT}/src/page/home/index_page.tsx`] }),
);

describe('first load and lazy chunks', () => {
  it('holds the entry, its turns and everything they import statically, through cycles, never what the turns load on demand', () => {
    // index.js is the entry, app.js is the turn it imports on demand, and vendor.js is a static
    // import of both. index.js and vendor.js import each other, so a walk that didn't remember
    // visited chunks would never end. Sorting keeps the test independent of the walk's order.
    expect(firstLoadChunks(app).sort()).toEqual(['assets/app.js', 'assets/index.js', 'assets/vendor.js']);
    // login.js and home.js are loaded on demand by app.js, one step beyond the entry's own turns.
    // docs.js is imported statically, but only by those two, so it stays lazy with them.
    expect(lazyChunks(app).sort()).toEqual(['assets/docs.js', 'assets/home.js', 'assets/login.js']);
  });

  it('pulls a chunk into the first load once the entry imports it statically', () => {
    // docs.js is two static steps from the entry, so the walk has to follow imports of imports.
    // With nothing loaded on demand, no chunk is left over as lazy.
    const eager = graph(
      chunk('assets/index.js', { isEntry: true, imports: ['assets/login.js'] }),
      chunk('assets/login.js', { imports: ['assets/docs.js'] }),
      chunk('assets/docs.js'),
    );
    expect(firstLoadChunks(eager).sort()).toEqual(['assets/docs.js', 'assets/index.js', 'assets/login.js']);
    expect(lazyChunks(eager)).toEqual([]);
  });

  it('takes the CSS of the given chunks once each', () => {
    // Of the three first-load chunks only index.js has CSS; login.css stays out because its chunk
    // is lazy.
    expect(cssOf(app, firstLoadChunks(app))).toEqual(['assets/index.css']);
    // index.js is passed twice on purpose, yet its stylesheet may appear just once.
    expect(cssOf(app, ['assets/index.js', 'assets/login.js', 'assets/index.js'])).toEqual([
      'assets/index.css',
      'assets/login.css',
    ]);
  });

  it('names the project sources of chunks without virtual-module prefixes, queries or packages', () => {
    // The id with the `\0` prefix and the `?commonjs-proxy` query must come back as plain
    // src/kit/screen.ts, and the React module in vendor.js must vanish as a package.
    expect(sourceModulesIn(app, firstLoadChunks(app), ROOT)).toEqual([
      'src/kit/screen.ts',
      'src/main.tsx',
      'src/main_page.tsx',
    ]);
    // The result is expected in sorted order: the chunk itself lists main.tsx before screen.ts.
    expect(sourceModulesIn(app, ['assets/index.js'], ROOT)).toEqual(['src/kit/screen.ts', 'src/main.tsx']);
  });
});

describe('definesScreen', () => {
  // What counts is the class being extended, with or without `export`, `abstract`, type parameters
  // or a capital letter. The base `Screen` is a trap: its type parameters contain `extends` too,
  // but its superclass is `Observable`. Merely mentioning a screen in a parameter type or an
  // import isn't enough.
  it.each([
    ['export class LoginPage extends Screen<LoginState, void> {', true],
    ['export class sendCarPage extends SlipPhotoScreen<boolean> {', true],
    ['class ProfileBlueAppbarRoute2 extends MineScreen {', true],
    ['export class uMsgPage extends PromptMessagesPage {', true],
    ['export abstract class SlipPhotoScreen<R> extends Screen<SlipState, R> {', true],
    ['export class Screen<S extends object = object, R = unknown> extends Observable {', false],
    ['export class PagedList extends Observable {', false],
    ['export function openLoaded(opener: Screen<object, unknown>) {}', false],
    ["import { LoginPage } from './login/login_page';", false],
  ])('%s → %s', (source, expected) => {
    expect(definesScreen(source)).toBe(expected);
  });
});

describe('files of a build', () => {
  let dir = '';

  beforeEach(async () => {
    // `mkdtemp` adds random characters to the prefix, so each test gets a folder of its own and
    // leftovers can't leak into the next.
    dir = await mkdtemp(path.join(os.tmpdir(), 'bench-bundle-'));
  });

  afterEach(async () => {
    // `recursive` is needed because the tests create sub-folders; `force` keeps a folder that is
    // already gone from raising an error.
    await rm(dir, { recursive: true, force: true });
  });

  it('lists every JS and CSS file, in sub-folders too, without source maps or compressed copies', async () => {
    await mkdir(path.join(dir, 'assets/images'), { recursive: true });
    for (const file of [
      'sw.js',
      'index.html',
      'assets/index-AbCd1234.js',
      'assets/index-AbCd1234.js.map',
      'assets/index-AbCd1234.js.gz',
      'assets/index-AbCd1234.js.br',
      'assets/index-EfGh5678.css',
      'assets/images/car.webp',
    ]) {
      // Only the names matter for the listing, so one character will do as content.
      await writeFile(path.join(dir, file), 'x');
    }
    // Paths are relative to the build folder and sorted, although sw.js was written first. The
    // .map, .gz and .br copies contain ".js" in their names but don't end in it.
    expect(await scriptAndStyleFiles(dir)).toEqual([
      'assets/index-AbCd1234.js',
      'assets/index-EfGh5678.css',
      'sw.js',
    ]);
  });

  it('finds the screens bundled into the first load, leaving out the gate and modules without a screen', async () => {
    // Creates the parent folders first, since `writeFile` doesn't make them.
    const write = async (file: string, text: string) => {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), text);
    };
    await write('src/main_page.tsx', 'export class HomePage extends Screen<GateState> {}');
    await write('src/page/login/login_page.tsx', 'export class LoginPage extends Screen<LoginState> {}');
    // This module names a screen's file without defining a screen class, so it must not be
    // reported even though it is in the entry chunk.
    await write('src/page/lazy_pages.ts', "export const load = () => import('./login/login_page');");
    await write('src/page/home/index_page.tsx', 'export class IndexPage extends Screen<FrameState> {}');
    // The module ids are real absolute paths under `dir`, pointing at the sources written above.
    // home.js is not linked from the entry, which keeps its screen out of the first load.
    const built = graph(
      chunk('assets/index.js', {
        isEntry: true,
        modules: ['main_page.tsx', 'page/login/login_page.tsx', 'page/lazy_pages.ts'].map((f) =>
          path.join(dir, 'src', f),
        ),
      }),
      chunk('assets/home.js', { modules: [path.join(dir, 'src/page/home/index_page.tsx')] }),
    );
    // main_page.tsx defines a screen as well, but it is the gate and is left out; the login page
    // is the only one remaining.
    expect(await screensInFirstLoad(built, dir)).toEqual(['src/page/login/login_page.tsx']);
  });

  it('describes files largest first and counts the rest', () => {
    // Sizes are in bytes, and 1 KB is 1024 of them, so 10 * 1024 reads 10.0 KB.
    const sizes = new Map([
      ['assets/a.js', 1024],
      ['assets/b.js', 10 * 1024],
      ['assets/c.js', 2048],
      ['assets/d.js', 512],
    ]);
    // With a limit of 2, b.js and c.js are named without their folder, and a.js and d.js make up
    // the "2 more".
    expect(describeFiles(sizes, [...sizes.keys()], 2)).toBe('b.js 10.0 KB, c.js 2.0 KB and 2 more');
    expect(describeFiles(sizes, [])).toBe('none');
  });
});

describe('graphOf', () => {
  it('keeps the chunks of a build output with their imports, CSS and modules, and drops assets', () => {
    const output: Array<OutputChunkLike | { type: 'asset' }> = [
      {
        type: 'chunk',
        fileName: 'assets/index.js',
        isEntry: true,
        imports: ['assets/vendor.js'],
        dynamicImports: ['assets/login.js'],
        moduleIds: ['/app/src/main.tsx'],
        viteMetadata: { importedCss: new Set(['assets/index.css']) },
      },
      {
        type: 'chunk',
        fileName: 'assets/login.js',
        isEntry: false,
        imports: [],
        dynamicImports: [],
        moduleIds: [],
      },
      { type: 'asset' },
    ];
    const built = graphOf(output);
    // The asset is skipped, and the chunks keep the order of the output.
    expect([...built.keys()]).toEqual(['assets/index.js', 'assets/login.js']);
    // The `importedCss` set must arrive as a plain array, and `moduleIds` under the name
    // `modules`.
    expect(built.get('assets/index.js')).toEqual({
      file: 'assets/index.js',
      isEntry: true,
      imports: ['assets/vendor.js'],
      dynamicImports: ['assets/login.js'],
      css: ['assets/index.css'],
      modules: ['/app/src/main.tsx'],
    });
    // This chunk has no `viteMetadata`, so its CSS falls back to an empty list. If the chunk
    // itself were absent, `?.` would yield undefined and the check would fail.
    expect(built.get('assets/login.js')?.css).toEqual([]);
  });
});
