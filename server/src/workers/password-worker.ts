import { unlessLate } from './worker-task.ts';
import { burnVerificationSync, verifyPasswordSync, type ScryptCost } from '../sign-in/passwords.ts';

export type PasswordCheck =
  | { password: string; stored: string }
  /** No such user: spend the same work, so that the answer takes as long. */
  | { password: string; burn: ScryptCost };

/** Checks one sign-in's password on this worker thread. */
function checkPassword(check: PasswordCheck): boolean {
  if ('burn' in check) {
    burnVerificationSync(check.password, check.burn);
    return false;
  }
  return verifyPasswordSync(check.password, check.stored);
}

export default unlessLate(checkPassword);
