/** A relay between the gateway and the platform that can cut an upload off part way through. */
import net from 'node:net';

export interface ResetProxy {
  readonly origin: string;
  /** How many connections it has reset. */
  readonly resets: number;
  /** The next upload is cut off by a reset once this many bytes of its request have gone through. */
  resetNextUpload(afterBytes: number): void;
  close(): Promise<void>;
}

/** A plain TCP relay that can reset the connection of an upload part way through its body. */
export async function startResetProxy(port: number, targetPort: number): Promise<ResetProxy> {
  let armed: number | undefined;
  let resets = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    let cutAt: number | undefined;
    let relayed = 0;
    let cut = false;
    client.on('data', (chunk: Buffer) => {
      if (cut) return;
      if (cutAt === undefined && armed !== undefined && chunk.includes('POST /file/upload ')) {
        cutAt = armed;
        armed = undefined;
        relayed = 0;
      }
      if (cutAt !== undefined && relayed + chunk.length >= cutAt) {
        cut = true;
        upstream.write(chunk.subarray(0, cutAt - relayed), () => {
          resets += 1;
          upstream.resetAndDestroy();
          client.resetAndDestroy();
        });
        return;
      }
      relayed += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    get resets() {
      return resets;
    },
    resetNextUpload: (afterBytes) => {
      armed = afterBytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
