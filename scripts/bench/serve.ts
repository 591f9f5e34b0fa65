/**
 * One server in a process of its own, for the load test (so the load generator, the gateway and
 * the platform do not share one event loop). Prints one JSON line with the address, then serves
 * until SIGTERM; each line "cpu" on its input is answered with a JSON line of the CPU time the
 * process has used so far.
 *
 *   tsx scripts/bench/serve.ts platform <data dir>
 *   tsx scripts/bench/serve.ts app <platform origin> <built app dir>
 */
import { createInterface } from 'node:readline';
import { startPlatform } from '../../platform-server/server';
import { startAppServer } from '../../server/app_server';

async function serve(args: readonly string[]): Promise<{ url: string; close(): Promise<void> }> {
  const [kind, first, second] = args;
  if (kind === 'platform' && first) {
    const platform = await startPlatform({ dataDir: first, port: 0 });
    return { url: platform.origin, close: () => platform.close() };
  }
  if (kind === 'app' && first && second) {
    return startAppServer({ serverOrigin: first, port: 0, distDir: second });
  }
  throw new Error('usage: serve.ts platform <data dir> | app <platform origin> <built app dir>');
}

const server = await serve(process.argv.slice(2));
console.log(JSON.stringify({ url: server.url }));
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'cpu') return;
  const { user, system } = process.cpuUsage();
  console.log(JSON.stringify({ cpuMs: (user + system) / 1000 }));
});
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
