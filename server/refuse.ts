import type { FastifyReply } from 'fastify';

/** Ends a request with `{"error": ...}`; nothing of a refusal may be cached. */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error });
}
