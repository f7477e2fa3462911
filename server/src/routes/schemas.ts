import { Type } from 'typebox';

/** The body of every error answer. */
export const ErrorSchema = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** A record's business identifier in a path; anything the data does not know is a 404. */
export const BoIdParams = Type.Object({ boId: Type.String({ minLength: 1, maxLength: 64 }) });
