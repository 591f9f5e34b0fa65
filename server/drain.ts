import type { FastifyInstance } from 'fastify';
import type { DrainTimes } from './settings.js';

export interface Drain {
  /** True from the start of the drain on: `/healthz` then says 503. */
  readonly draining: boolean;
  /**
   * Takes the copy out of service: answers go on, each with `Connection: close`, for the window;
   * then the listener closes and what is in flight finishes, cut off at the deadline. Resolves
   * once the server has closed. A second call returns the same promise.
   */
  start(): Promise<void>;
}

/**
 * The stop of one copy behind a load balancer. A balancer that pools connections is told by
 * `Connection: close` not to reuse them, so none is left for the listener's close to cut while a
 * request is on its way; a new connection after the window is refused, which a balancer retries
 * on another copy whatever the request.
 */
export function drainOf(app: FastifyInstance, times: DrainTimes): Drain {
  let stopped: Promise<void> | undefined;

  app.addHook('onSend', async (_request, reply) => {
    if (stopped !== undefined) reply.header('connection', 'close');
  });

  const start = (): Promise<void> => {
    stopped ??= new Promise<void>((resolve) => {
      const finish = (): void => {
        clearTimeout(window);
        clearTimeout(deadline);
        resolve();
      };
      const window = setTimeout(() => {
        app.close().then(finish, finish);
      }, times.windowMs);
      const deadline = setTimeout(() => {
        // Whatever is still open is cut; its platform requests are cancelled with it.
        app.server.closeAllConnections();
        finish();
      }, times.deadlineMs);
    });
    return stopped;
  };

  return {
    get draining() {
      return stopped !== undefined;
    },
    start,
  };
}
