/**
 * Load as a phone browser sends it to the guide's nginx: HTTP/2 over TLS, a few connections with
 * many requests in flight on each. A request the server refused unprocessed (HTTP/2 says so
 * exactly: a stream above a GOAWAY's last stream, or reset with REFUSED_STREAM, as nginx does to
 * its connections when it reloads) is sent again, as browsers do, and counted; every other error
 * and every answer outside 2xx is a failure.
 */
import http2 from 'node:http2';

export interface LoadRequest {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface LoadTally {
  readonly requests: number;
  /** Answers outside 2xx, and errors but a refused stream. */
  readonly failed: number;
  /** The failures by kind: a status or an error code, with their counts. */
  readonly kinds: Readonly<Record<string, number>>;
  /** Requests sent again because the server refused them unprocessed. */
  readonly resent: number;
}

export interface RunningLoad {
  stop(): Promise<LoadTally>;
}

export interface H2LoadOptions {
  readonly url: string;
  /** The server's certificate, trusted for this load alone. */
  readonly ca: string;
  readonly sessions: number;
  readonly streamsPerSession: number;
  readonly requests: readonly LoadRequest[];
}

/** A browser gives up after a few; so does this. */
const MAX_RESENDS = 3;

type Outcome = { status: number } | { error: string; refused: boolean };

/** One connection as a browser keeps it: replaced once the server has sent GOAWAY or closed it. */
class Connection {
  private session: http2.ClientHttp2Session | undefined;
  constructor(private readonly options: H2LoadOptions) {}

  private current(): http2.ClientHttp2Session {
    const session = this.session;
    if (session !== undefined && !session.closed && !session.destroyed) return session;
    const fresh = http2.connect(this.options.url, { ca: this.options.ca });
    fresh.on('error', () => undefined);
    fresh.on('goaway', () => {
      if (this.session === fresh) this.session = undefined;
    });
    fresh.on('close', () => {
      if (this.session === fresh) this.session = undefined;
    });
    this.session = fresh;
    return fresh;
  }

  send(request: LoadRequest): Promise<Outcome> {
    return new Promise((resolve) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.current().request({ ':method': 'POST', ':path': request.path, ...request.headers });
      } catch (error) {
        // A session that has just received GOAWAY takes no new stream: nothing was sent.
        this.session = undefined;
        const code = (error as NodeJS.ErrnoException).code ?? 'request refused';
        resolve({
          error: code,
          refused: code === 'ERR_HTTP2_GOAWAY_SESSION' || code === 'ERR_HTTP2_INVALID_SESSION',
        });
        return;
      }
      let status: number | undefined;
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      stream.resume();
      stream.on('end', () =>
        resolve(status === undefined ? { error: 'no answer', refused: false } : { status }),
      );
      stream.on('error', (error: NodeJS.ErrnoException) => {
        const refused = status === undefined && stream.rstCode === http2.constants.NGHTTP2_REFUSED_STREAM;
        resolve({ error: refused ? 'REFUSED_STREAM' : (error.code ?? error.message), refused });
      });
      stream.on('close', () => {
        if (status === undefined) {
          const refused = stream.rstCode === http2.constants.NGHTTP2_REFUSED_STREAM;
          resolve({ error: refused ? 'REFUSED_STREAM' : `closed, code ${stream.rstCode}`, refused });
        }
      });
      stream.end(request.body);
    });
  }

  close(): void {
    this.session?.close();
  }
}

export function startH2Load(options: H2LoadOptions): RunningLoad {
  const kinds: Record<string, number> = {};
  let count = 0;
  let resent = 0;
  let stopping = false;
  const connections = Array.from({ length: options.sessions }, () => new Connection(options));
  const { requests } = options;

  const loop = async (connection: Connection, offset: number): Promise<void> => {
    for (let i = offset; !stopping; i += 1) {
      const request = requests[i % requests.length];
      if (request === undefined) return;
      let outcome = await connection.send(request);
      for (let again = 0; again < MAX_RESENDS && 'error' in outcome && outcome.refused; again += 1) {
        resent += 1;
        outcome = await connection.send(request);
      }
      count += 1;
      const kind = 'status' in outcome ? outcome.status : outcome.error;
      if (typeof kind === 'number' && kind >= 200 && kind <= 299) continue;
      kinds[String(kind)] = (kinds[String(kind)] ?? 0) + 1;
    }
  };
  const loops = connections.flatMap((connection, c) =>
    Array.from({ length: options.streamsPerSession }, (_, s) =>
      loop(connection, c * options.streamsPerSession + s),
    ),
  );

  return {
    stop: async () => {
      stopping = true;
      await Promise.all(loops);
      for (const connection of connections) connection.close();
      const failed = Object.values(kinds).reduce((n, k) => n + k, 0);
      return { requests: count, failed, kinds, resent };
    },
  };
}
