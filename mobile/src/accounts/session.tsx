import type React from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { logout as revokeOnService } from '@/api/endpoints';
import { measureDeviceClock } from '@/clock/deviceClock';
import * as secureStore from '@/platform/secureStore';

export const TOKEN_KEY = 'kestrin_token';
export const USER_KEY = 'kestrin_user';

/** The store the session lives in; the platform's secure store unless a test passes another. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface StoredSession {
  token: string;
  user: unknown;
}

/**
 * Reads the saved session. A session counts only when both entries are present and not empty and
 * the user text is valid JSON; anything else (including a store that cannot be read) is treated
 * as signed out. Nothing is deleted or repaired here.
 */
export async function restoreSession(storage: SessionStorage): Promise<StoredSession | null> {
  try {
    const [token, userText] = await Promise.all([
      storage.getItem(TOKEN_KEY),
      storage.getItem(USER_KEY),
    ]);
    if (!token || !userText) return null;
    return { token, user: JSON.parse(userText) as unknown };
  } catch {
    return null;
  }
}

/** Writes the token, then the user; a failed write ends with that failure. */
export async function saveSession(storage: SessionStorage, token: string, user: unknown) {
  await storage.setItem(TOKEN_KEY, token);
  await storage.setItem(USER_KEY, JSON.stringify(user));
}

/** Deletes the token, then the user. The language choice and the record lists stay. */
export async function clearSession(storage: SessionStorage) {
  await storage.deleteItem(TOKEN_KEY);
  await storage.deleteItem(USER_KEY);
}

export interface AuthContextValue {
  token: string | null;
  user: unknown;
  loading: boolean;
  login(token: string, user: unknown): Promise<void>;
  logout(): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

const platformStorage: SessionStorage = secureStore;

interface Session {
  token: string | null;
  user: unknown;
}

/** Asks the service to forget a token; the service's sign-out by default. */
export type RevokeToken = (token: string) => Promise<unknown>;

export function AuthProvider({
  children,
  storage = platformStorage,
  revokeToken = revokeOnService,
}: {
  children: React.ReactNode;
  storage?: SessionStorage;
  revokeToken?: RevokeToken;
}) {
  const [session, setSession] = useState<Session>({ token: null, user: null });
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    void restoreSession(storage).then((restored) => {
      if (!alive) return;
      if (restored) setSession(restored);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [storage]);

  // The session in memory changes only after the store has been written: a failed write leaves
  // the app signed out (login) or signed in (logout), and the caller reports the failure.
  const login = useCallback(
    async (token: string, user: unknown) => {
      await saveSession(storage, token, user);
      setSession({ token, user });
      // Signing in is the first moment the service is surely reachable: the phone's clock is
      // measured now, so the first passing is already in the service's time.
      measureDeviceClock();
    },
    [storage],
  );

  // Once the device has forgotten the token, the service is asked to revoke it too, without
  // waiting: signing out never depends on the network, and a token the service could not be
  // told about still expires there after its days without use.
  const token = session.token;
  const logout = useCallback(async () => {
    await clearSession(storage);
    setSession({ token: null, user: null });
    if (token) revokeToken(token).catch(() => undefined);
  }, [storage, token, revokeToken]);

  const value = useMemo<AuthContextValue>(
    () => ({ token: session.token, user: session.user, loading, login, logout }),
    [session, loading, login, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth sa musí použiť vnútri AuthProvider');
  return value;
}
