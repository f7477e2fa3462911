import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { notFound } from './errors.ts';

// PostgreSQL's text cannot hold U+0000, and a lone surrogate has no UTF-8 form, so each engine would
// store its own stand-in for it (SQLite three U+FFFD, PostgreSQL one). Such text is refused on the
// way in, on either engine, so no stored value holds it.
const UNSTORABLE = /[\0\uD800-\uDFFF]/u;

/** Whether both engines store `text` as it is: no NUL and no lone surrogate (a pair is one character). */
export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/**
 * For a scope's `preHandler`: a path parameter that could not be stored names no record, so it is
 * unknown on either engine, not a query that PostgreSQL fails on.
 */
export function unknownUnlessStorable(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  for (const value of Object.values(request.params as Record<string, unknown>))
    if (typeof value === 'string' && !isStorableText(value)) throw notFound();
  done();
}
