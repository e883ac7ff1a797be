// The floor of the crowd benchmark: a trivial server in a process of its own that hands out the
// same compressed bytes from memory, with the same entity tag and 304. What no site serving those
// bytes over HTTP on this machine can beat. Reads the answer from the file named first; prints
// its address.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';

const answer = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as {
  etag: string;
  type: string;
  body: string;
};
const body = Buffer.from(answer.body, 'base64');
const server = createServer((req, res) => {
  if (req.headers['if-none-match'] === answer.etag) {
    res.writeHead(304, { ETag: answer.etag });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': answer.type,
    'Content-Encoding': 'br',
    'Content-Length': body.length,
    ETag: answer.etag,
  });
  res.end(body);
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`floor listening on http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
