// The account's own actions on the signed-in screens: signing out on every device (for a lost
// phone) and changing the password. Each answers the text to show when it failed, or null.
import { failureText } from '@/api/failureText';
import type { Translate } from '@/i18n/translate.types';

export interface SignOutEverywhereDeps {
  /** Asks the service to end every token of the user. */
  logoutAll(token: string): Promise<void>;
  /** Signs this device out (its copies of the club's lists, then the session). */
  signOut(): Promise<void>;
}

/**
 * Ends every session of the account. The service is asked first: this device stays signed in
 * when it could not be told (without a connection nothing else would be signed out either, and
 * the organiser must know). Once the service has ended them, this device signs out too.
 */
export async function signOutEverywhere(
  token: string,
  deps: SignOutEverywhereDeps,
  t: Translate,
): Promise<string | null> {
  try {
    await deps.logoutAll(token);
  } catch (error) {
    return failureText(error, t, t('account.logoutAllError'));
  }
  await deps.signOut();
  return null;
}

export interface PasswordChangeDeps {
  changePassword(currentPassword: string, newPassword: string, token: string): Promise<void>;
}

/** Sends the two passwords as typed; the service checks both and answers in its own words. */
export async function submitPasswordChange(
  currentPassword: string,
  newPassword: string,
  token: string,
  deps: PasswordChangeDeps,
  t: Translate,
): Promise<string | null> {
  try {
    await deps.changePassword(currentPassword, newPassword, token);
    return null;
  } catch (error) {
    return failureText(error, t, t('changePassword.genericError'));
  }
}
