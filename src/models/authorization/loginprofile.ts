import { User } from './user';

/** The session: who is signed in and since when. Shared as one object by everyone who reads it. */
export class LoginProfile {
  user: User | null = null;
  loginTime: Date | null = null;
}
