import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

/** The body of every error answer. */
export const ErrorSchema = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** A record's business identifier in a path; anything the data does not know is a 404. */
export const BoIdParams = Type.Object({ boId: Type.String({ minLength: 1, maxLength: 64 }) });

/** Sends text that is JSON already (a record list joined from ready texts, a JSON string). */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
