// Builds the browser app's service worker after the app itself, with the list of the build's
// files and a version taken from their contents.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { isCompressedCopy } from './compress_plugin.ts';

export const SERVICE_WORKER_FILE = 'sw.js';

export interface PrecacheManifest {
  /** URL paths of the files to keep, sorted. */
  readonly urls: string[];
  /** Changes whenever any kept file changes, and only then. */
  readonly version: string;
}

// Source maps are for debugging only; the worker is not part of its own list; compressed copies
// are the same files in other bytes.
function kept(relative: string): boolean {
  return relative !== SERVICE_WORKER_FILE && !relative.endsWith('.map') && !isCompressedCopy(relative);
}

/** The files of a finished build in `outDir` that the worker keeps. */
export async function precacheManifest(outDir: string): Promise<PrecacheManifest> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter(kept)
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(await readFile(path.join(outDir, file))).update('\0');
  }
  return { urls: files.map(urlPathOf), version: hash.digest('hex').slice(0, 16) };
}

// The worker looks requests up by `new URL(request.url).pathname`, so a name with a space or
// Chinese characters must be listed percent-encoded the same way.
function urlPathOf(file: string): string {
  return new URL(`/${file}`, 'http://build.invalid').pathname;
}

export function serviceWorker(options: { entry: string }): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'hengtuxun-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      const manifest = await precacheManifest(outDir);
      await build({
        configFile: false,
        root: config.root,
        publicDir: false,
        logLevel: 'warn',
        define: {
          __PRECACHE_URLS__: JSON.stringify(manifest.urls),
          __SHELL_VERSION__: JSON.stringify(manifest.version),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          lib: {
            entry: path.resolve(config.root, options.entry),
            formats: ['iife'],
            name: 'serviceWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
      config.logger.info(
        `${SERVICE_WORKER_FILE}: ${manifest.urls.length} files kept, version ${manifest.version}`,
      );
    },
  };
}
