// An HTTP proxy on loopback whose two legs take fixed times, like a mobile network whose uplink
// and downlink differ: each request is held `outMs` before it is forwarded to the service, and
// its answer `backMs` before it is handed to the phone. Nothing is dropped.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DelayProxy {
  url: string;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startDelayProxy(
  upstream: string,
  { outMs, backMs }: { outMs: number; backMs: number },
): Promise<DelayProxy> {
  const target = new URL(upstream);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        await wait(outMs);
        const forwarded = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: target.host },
          },
          (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => body.push(chunk));
            answer.on('end', () => {
              void wait(backMs).then(() => {
                res.writeHead(answer.statusCode ?? 502, answer.headers);
                res.end(Buffer.concat(body));
              });
            });
          },
        );
        forwarded.on('error', () => {
          res.destroy();
        });
        forwarded.end(Buffer.concat(chunks));
      })();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
