/**
 * Load as browsers send it over HTTP/1.1 keep-alive: a fixed number of connections, each with one
 * request at a time. Like a browser, a request written on a reused connection that the server
 * closed before any byte of an answer (nginx closes idle client connections when it reloads) is
 * sent again on another connection: the server never read it. Every such resend is counted.
 */
import http from 'node:http';

export interface LoadRequest {
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface LoadTally {
  readonly requests: number;
  /** Answers outside 2xx, and errors but the resendable one. */
  readonly failed: number;
  /** The failures by kind: a status or an error code, with their counts. */
  readonly kinds: Readonly<Record<string, number>>;
  /** Requests sent again after a reused connection closed before any answer. */
  readonly resent: number;
}

export interface RunningLoad {
  stop(): Promise<LoadTally>;
}

/** A browser gives up after a few; so does this. */
const MAX_RESENDS = 3;

type Outcome = { status: number } | { error: NodeJS.ErrnoException; resendable: boolean; where: string };

function send(agent: http.Agent, origin: URL, request: LoadRequest): Promise<Outcome> {
  return new Promise((resolve) => {
    let answered = false;
    const outgoing = http.request(
      {
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path: request.path,
        agent,
        headers: { ...request.headers, 'content-length': Buffer.byteLength(request.body) },
      },
      (incoming) => {
        answered = true;
        incoming.resume();
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0 }));
        incoming.on('error', (error) => resolve({ error, resendable: false, where: 'in an answer' }));
      },
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      resolve({
        error,
        resendable: outgoing.reusedSocket && error.code === 'ECONNRESET',
        where: outgoing.reusedSocket ? 'on a reused connection' : 'on a new connection',
      });
    });
    outgoing.end(request.body);
  });
}

/** Runs `connections` loops over `requests` against `url` until stopped. */
export function startBrowserLikeLoad(
  url: string,
  connections: number,
  requests: readonly LoadRequest[],
): RunningLoad {
  const origin = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const kinds: Record<string, number> = {};
  let count = 0;
  let resent = 0;
  let stopping = false;

  const loop = async (offset: number): Promise<void> => {
    for (let i = offset; !stopping; i += 1) {
      const request = requests[i % requests.length];
      if (request === undefined) return;
      let outcome = await send(agent, origin, request);
      for (let again = 0; again < MAX_RESENDS && 'error' in outcome && outcome.resendable; again += 1) {
        resent += 1;
        outcome = await send(agent, origin, request);
      }
      count += 1;
      const kind =
        'status' in outcome ? outcome.status : `${outcome.error.code ?? outcome.error.message} ${outcome.where}`;
      if (typeof kind === 'number' && kind >= 200 && kind <= 299) continue;
      kinds[String(kind)] = (kinds[String(kind)] ?? 0) + 1;
    }
  };
  const loops = Array.from({ length: connections }, (_, i) => loop(i));

  return {
    stop: async () => {
      stopping = true;
      await Promise.all(loops);
      agent.destroy();
      const failed = Object.values(kinds).reduce((n, k) => n + k, 0);
      return { requests: count, failed, kinds, resent };
    },
  };
}
