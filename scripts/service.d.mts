/*
 * Types a call that starts a child process from optional settings and resolves to its two URLs, an
 * exit promise and a way to stop it.
 */
import type { ChildProcess } from 'node:child_process';

export interface ServiceOptions {
  apiPort?: number;
  sitePort?: number;
  dataDir?: string;
  webOrigins?: string[];
  env?: Record<string, string>;
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
  timeoutMs?: number;
}

export interface RunningService {
  apiUrl: string;
  siteUrl: string;
  child: ChildProcess;
  exited: Promise<number>;
  stop(): Promise<void>;
}

export function startService(options?: ServiceOptions): Promise<RunningService>;
