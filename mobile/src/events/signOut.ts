import type { LastConnection } from '@/engine/lastConnection';

export interface SignOutDeps {
  copies: LastConnection;
  userId: string;
  /** The session store's `logout`. */
  logout(): Promise<void>;
}

/**
 * Signs out: first the copies of the user's clubs are removed from the device (a failure there
 * does not keep anyone signed in), then the session. The passings stay on the device.
 */
export async function signOut({ copies, userId, logout }: SignOutDeps): Promise<void> {
  await copies.forgetUser(userId).catch(() => undefined);
  await logout();
}
