import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { importCycles, importGraph } from './import_graph.ts';

// Part of `npm run lint`: any import cycle among the app's modules fails it.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cycles = importCycles(importGraph(root, 'src'));
for (const cycle of cycles) console.error(`import cycle among: ${cycle.join(', ')}`);
if (cycles.length > 0) {
  console.error(`${cycles.length} import cycle(s) in src/`);
  process.exit(1);
}
