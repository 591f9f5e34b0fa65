/**
 * The gate's own content as plain HTML: the built index.html (the prerendered gate, its styles
 * and the icon) with every script taken out. Lighthouse measures it in the same run as the app,
 * as the floor the app's first screen is held to.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const PLAIN_GATE_FILE = 'gate-without-js.html';

const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script>/g;

export function withoutScripts(html: string): string {
  return html.replace(SCRIPT, '');
}

/** Writes the plain page beside index.html in the build folder; returns its URL path. */
export async function writePlainGate(outDir: string): Promise<string> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  await writeFile(path.join(outDir, PLAIN_GATE_FILE), withoutScripts(html));
  return `/${PLAIN_GATE_FILE}`;
}
