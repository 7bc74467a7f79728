/*
 * Runs a real HTTP server on loopback that buffers each request's whole body, records it, then
 * passes it to the current route. The route has to end the response itself, directly or through
 * sendJson, or the client keeps waiting. The port stays taken until stop is called.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Route = (req: SeenRequest, res: http.ServerResponse) => void;

/** A loopback HTTP server whose answers each test writes by hand, recording what it received. */
export async function startTestServer(route: Route) {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  let current = route;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the route runs, so a request whose answer never comes is still in seen.
      seen.push(request);
      current(request, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    setRoute(next: Route) {
      current = next;
    },
    async stop() {
      // close waits for open connections, so an unfinished answer would hold it up unless its
      // socket is destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}
