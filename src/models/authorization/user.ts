import { Entity } from '../entity';

/**
 * The signed-in user. A user the app makes carries no fields (its JSON is "{}"); after sign-in the
 * profile holds the server's record as decoded, with whatever other fields it sent.
 */
export class User extends Entity {
  declare username?: string;
  declare password?: string;
  declare entityBoId?: string;
  [field: string]: unknown;
}
