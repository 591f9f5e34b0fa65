// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressBuild, isCompressedCopy } from './compress_plugin';

/**
 * Holds the directory of the test in progress; `build` sets it and the hook below removes it, with
 * `force` keeping a missing path from failing the cleanup.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Calling this twice in one test would overwrite `dir`, and the first directory would stay on
 * disk.
 */
function build(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'compress-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/**
 * Each repeat takes 9 bytes in UTF-8, as both Chinese characters need 3, so the text is about
 * 18,000 bytes, far above the 1024-byte minimum.
 */
const BIG_JS = 'export const rows = [' + '"运单",'.repeat(2000) + '];\n';

describe('compressBuild', () => {
  it('writes brotli and gzip copies that read back to the file, for text files only', async () => {
    const out = build({
      'assets/index-a1B2c3D4.js': BIG_JS,
      'assets/index-a1B2c3D4.css': 'body{margin:0}'.repeat(200),
      'sw.js': BIG_JS,
      'assets/tiny-a1B2c3D4.js': 'export {};',
      'assets/icon/icon.png': Buffer.alloc(4096, 7),
    });

    // The two scripts and the 2800-byte stylesheet count. The 10-byte script is too small, and the
    // PNG is large enough but has the wrong extension.
    expect(await compressBuild(out)).toBe(3);

    for (const name of ['assets/index-a1B2c3D4.js', 'assets/index-a1B2c3D4.css', 'sw.js']) {
      const original = readFileSync(path.join(out, name));
      const br = readFileSync(path.join(out, `${name}.br`));
      const gz = readFileSync(path.join(out, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    expect(existsSync(path.join(out, 'assets/tiny-a1B2c3D4.js.br'))).toBe(false);
    expect(existsSync(path.join(out, 'assets/icon/icon.png.gz'))).toBe(false);
  });
});

describe('isCompressedCopy', () => {
  // The last case holds "br" inside its name, which must not match because the test is on the
  // ending.
  it.each([
    ['assets/index-a1B2c3D4.js.br', true],
    ['sw.js.gz', true],
    ['assets/index-a1B2c3D4.js', false],
    ['assets/images/brochure.png', false],
  ])('%s → %s', (file, expected) => {
    expect(isCompressedCopy(file)).toBe(expected);
  });
});
