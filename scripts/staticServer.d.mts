/*
 * Types a static file server: a handler for one root folder, wrapped by a server that reports its
 * real port and can be closed.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export function contentType(path: string): string;
export function staticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<{ url: string; port: number; server: Server; close(): Promise<void> }>;
export function chooseEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null;
