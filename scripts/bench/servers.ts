/** The stand-in platform on fresh data and the app server in front of a built app, on loopback. */
import { startServers as start, type RunningServers } from '../servers';

export type BenchServers = RunningServers;

/** Both servers on free ports (or `port` for the app and the next one for the platform). */
export function startServers(distDir: string, port = 0): Promise<BenchServers> {
  return start({
    app: { port, distDir },
    platform: { port: port === 0 ? 0 : port + 1 },
    tempPrefix: 'bench-platform-',
  });
}
