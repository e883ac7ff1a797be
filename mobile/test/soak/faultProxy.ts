// An HTTP proxy on loopback that behaves like a bad mobile network in front of the timing
// service. While faulty, each request meets one fate:
//   - held: the connection is accepted and never answered (it stays open until the client
//     gives up);
//   - dropped before the service: the connection breaks before the request is forwarded;
//   - answer dropped: the request is forwarded, the service acts on it, and the connection
//     breaks instead of the answer coming back;
//   - passed: forwarded and answered, after a delay.
// Every request that reaches the service is delayed by a random time first. A service that is
// down (killed) looks to the phone like a broken connection. Once healed, the proxy forwards
// everything at once; connections held before that stay held, as a silent connection would.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FaultRates {
  /** Share of requests whose connection is held open without an answer. */
  hold: number;
  /** Share of requests whose connection breaks before they reach the service. */
  dropRequest: number;
  /** Share of the forwarded requests whose answer is cut off after the service acted. */
  dropAnswer: number;
  /** Upper bound of the random delay before forwarding, in ms. */
  maxDelayMs: number;
}

export interface FaultCounts {
  held: number;
  droppedRequests: number;
  droppedAnswers: number;
  passed: number;
  /** Requests the proxy could not forward because the service was down. */
  serviceDown: number;
}

export interface FaultProxy {
  url: string;
  /** Where requests go; changes when the service restarts on another port. */
  setUpstream(url: string): void;
  /** Turns the faults on (true) or off. */
  setFaulty(faulty: boolean): void;
  counts(): FaultCounts;
  /** Resolves when the proxy next hands a request to the service. */
  nextForward(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Draws fates so that the rates hold exactly over every hundred draws, in a random order: a
 * short run still meets each fault as often as its rate says, not just by luck.
 */
function deck<T>(shares: [T, number][], random: () => number): () => T {
  let cards: T[] = [];
  return () => {
    if (cards.length === 0) {
      for (const [fate, share] of shares)
        for (let i = 0; i < Math.round(share * 100); i++) cards.push(fate);
      for (let i = cards.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [cards[i], cards[j]] = [cards[j]!, cards[i]!];
      }
    }
    return cards.pop()!;
  };
}

export async function startFaultProxy(options: {
  upstream: string;
  rates: FaultRates;
  faulty?: boolean;
  random?: () => number;
}): Promise<FaultProxy> {
  const random = options.random ?? Math.random;
  const { hold, dropRequest, dropAnswer, maxDelayMs } = options.rates;
  const requestFate = deck<'hold' | 'drop' | 'forward'>(
    [
      ['hold', hold],
      ['drop', dropRequest],
      ['forward', 1 - hold - dropRequest],
    ],
    random,
  );
  const answerFate = deck<boolean>(
    [
      [true, dropAnswer],
      [false, 1 - dropAnswer],
    ],
    random,
  );
  let upstream = new URL(options.upstream);
  let faulty = options.faulty ?? false;
  const counts: FaultCounts = {
    held: 0,
    droppedRequests: 0,
    droppedAnswers: 0,
    passed: 0,
    serviceDown: 0,
  };
  const sockets = new Set<Socket>();
  let forwardWaiters: (() => void)[] = [];

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    dropAnswer: boolean,
  ) => {
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host, connection: 'close' },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => req.socket.destroy());
        answer.on('end', () => {
          if (dropAnswer) {
            counts.droppedAnswers += 1;
            req.socket.destroy();
            return;
          }
          counts.passed += 1;
          const headers = { ...answer.headers };
          delete headers['transfer-encoding'];
          delete headers.connection;
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    out.on('error', () => {
      counts.serviceDown += 1;
      req.socket.destroy();
    });
    out.end(body);
    const waiters = forwardWaiters;
    forwardWaiters = [];
    for (const resolve of waiters) resolve();
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (!faulty) {
        forward(req, res, body, false);
        return;
      }
      const fate = requestFate();
      if (fate === 'hold') {
        counts.held += 1;
        return;
      }
      if (fate === 'drop') {
        counts.droppedRequests += 1;
        req.socket.destroy();
        return;
      }
      const cutAnswer = answerFate();
      setTimeout(() => {
        if (req.socket.destroyed) return;
        forward(req, res, body, cutAnswer);
      }, random() * maxDelayMs);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setUpstream(url) {
      upstream = new URL(url);
    },
    setFaulty(next) {
      faulty = next;
    },
    counts: () => ({ ...counts }),
    nextForward: () => new Promise<void>((resolve) => forwardWaiters.push(resolve)),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
