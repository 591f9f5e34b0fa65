/*
 * Checks how a built page and the rendered gate markup become the prerendered page, and how the
 * script hashes for its Content-Security-Policy follow from that page. The page tests run string
 * fixtures through prerenderedPage and read the result back with inlineScripts. The preload tests
 * walk a small hand-made bundle graph, then pass the resulting list on to the page's loader. No
 * Vite build or server runs here.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { cspOf, hoistStyles, inlineScripts, prerenderedPage, startPreloads } from './prerender_plugin';
import { startLoaderScript } from './start_loader';

// The head and body as Vite writes them for the app's index.html.
const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>衡途迅司机端</title>
    <script type="module" crossorigin src="/assets/index-AbC123.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor-XyZ.js">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

/**
 * One style sits before the markup and one inside the outer div, so hoisting has to find styles at
 * any depth.
 */
const GATE =
  '<link rel="preload" as="image" imageSrcSet="assets/icon/icon-400.webp 400w" imageSizes="200px"/>' +
  '<style data-emotion="css-global 1u91r90">body{margin:0}</style>' +
  '<div class="css-a"><style data-emotion="css 8z70xd">.css-8z70xd{display:flex}</style>' +
  '<button class="css-8z70xd">同意并跳转登录界面</button></div>';

/**
 * Computes the expected source through Web Crypto instead of calling the plugin's own
 * scriptSource, so an error there can't hide in the expectation. The single quotes belong to the
 * CSP syntax.
 */
async function sha256Source(text: string): Promise<string> {
  const digest = await webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return `'sha256-${Buffer.from(digest).toString('base64')}'`;
}

describe('prerenderedPage', () => {
  const page = prerenderedPage(BUILT, GATE);

  it('puts the drawn gate into the root with nothing but its own elements', () => {
    expect(page).toContain(
      '<div id="root"><div class="css-a"><button class="css-8z70xd">同意并跳转登录界面</button></div></div>',
    );
  });

  it('moves the styles and the icon preload into the head, in their order', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    const order = ['<link rel="preload" as="image"', 'css-global 1u91r90', 'css 8z70xd', '<script>'].map(
      (part) => head.indexOf(part),
    );
    // indexOf gives -1 for a missing part. A missing first part would still pass the order check
    // below, so presence is checked separately.
    expect(order.every((at) => at >= 0)).toBe(true);
    // sort works in place, hence the copy; the comparator keeps the offsets from being ordered as
    // text.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('requests no module before the first paint: the loader imports the entry instead', () => {
    expect(page).not.toMatch(/type="module"/);
    expect(page).not.toMatch(/<link[^>]*modulepreload/);
    expect(inlineScripts(page)).toEqual([startLoaderScript('/assets/index-AbC123.js')]);
    expect(inlineScripts(page)[0]).toContain('import("/assets/index-AbC123.js")');
  });

  // Each case breaks one precondition: the first leaves zero module tags where exactly one is
  // required, the second has no div matching the expected root text.
  it.each([
    ['no entry module', BUILT.replace(/<script type="module"[^>]*><\/script>/, '')],
    ['no empty root', BUILT.replace('<div id="root"></div>', '<div id="app"></div>')],
  ])('refuses a page with %s', (_name, html) => {
    expect(() => prerenderedPage(html, GATE)).toThrow();
  });
});

describe('startPreloads', () => {
  function chunk(fileName: string, imports: string[], dynamicImports: string[] = []): Rollup.OutputChunk {
    return {
      type: 'chunk',
      fileName,
      imports,
      dynamicImports,
    } as Partial<Rollup.OutputChunk> as Rollup.OutputChunk;
  }
  // The entry reaches its chunks only through dynamic imports, two chunks of the start share
  // react-D, and login-E hangs on a dynamic import of app-C. The HTML asset must be skipped by its
  // type.
  const bundle: Rollup.OutputBundle = {
    'assets/index-A.js': chunk('assets/index-A.js', [], ['assets/react_turn-B.js', 'assets/app-C.js']),
    'assets/react_turn-B.js': chunk('assets/react_turn-B.js', ['assets/react-D.js']),
    'assets/react-D.js': chunk('assets/react-D.js', []),
    'assets/app-C.js': chunk('assets/app-C.js', ['assets/react-D.js'], ['assets/login-E.js']),
    'assets/login-E.js': chunk('assets/login-E.js', ['assets/react-D.js']),
    'index.html': {
      type: 'asset',
      fileName: 'index.html',
    } as Partial<Rollup.OutputAsset> as Rollup.OutputAsset,
  };

  // react-D comes first because react_turn-B imports it statically; app-C needs it too, but it is
  // listed once. login-E stays out, and so does the entry itself.
  it("lists the start's other files under the base, in the order they are evaluated, without what loads later", () => {
    expect(startPreloads(bundle, 'assets/index-A.js', '/')).toEqual([
      '/assets/react-D.js',
      '/assets/react_turn-B.js',
      '/assets/app-C.js',
    ]);
    // The base is joined by plain concatenation, so it has to end in a slash.
    expect(startPreloads(bundle, 'assets/index-A.js', '/app/')[0]).toBe('/app/assets/react-D.js');
  });

  it('hands them to the loader, which asks for them as it imports the entry', () => {
    const preloads = startPreloads(bundle, 'assets/index-A.js', '/');
    // The entry URL comes from the HTML and the preloads are used as given, so the differing index
    // names don't matter.
    const [loader] = inlineScripts(prerenderedPage(BUILT, GATE, preloads));
    expect(loader).toBe(startLoaderScript('/assets/index-AbC123.js', preloads));
    expect(loader).toContain(JSON.stringify(preloads));
  });
});

describe('cspOf', () => {
  it('allows exactly the inline scripts of the page, by the SHA-256 of their text', async () => {
    const html =
      '<head><script>var a=1;</script><script src="/x.js"></script></head>' +
      '<body><script type="text/javascript">\n  go("é");\n</script><script>var a=1;</script></body>';
    // The script with a src is skipped, and the repeated text yields one hash. Line breaks and
    // spaces inside the tag count towards the hash, and "é" is hashed as its UTF-8 bytes.
    expect(cspOf(html)).toEqual({
      scriptSrc: [await sha256Source('var a=1;'), await sha256Source('\n  go("é");\n')],
    });
  });

  it('hashes the loader of a built page', async () => {
    const page = prerenderedPage(BUILT, GATE);
    expect(cspOf(page).scriptSrc).toEqual([await sha256Source(startLoaderScript('/assets/index-AbC123.js'))]);
  });
});

describe('hoistStyles', () => {
  // With no match the regex search returns null, which must end up as an empty string of styles.
  it('leaves markup without styles as it is', () => {
    expect(hoistStyles('<div><b>x</b></div>')).toEqual({ markup: '<div><b>x</b></div>', styles: '' });
  });
});
