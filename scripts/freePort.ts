// A port for a server that another process will open, chosen below 32768: ports above lie in
// the kernel's range for outgoing connections, so one picked there (as listening on port 0
// does) can be taken by any connection on the machine before its server binds it.
import { createServer } from 'node:net';

const low = 20000;
const high = 32768;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${low} and ${high - 1}`);
}
