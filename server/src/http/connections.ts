import type {
  IncomingMessage,
  RequestListener,
  Server,
  ServerOptions,
  ServerResponse,
} from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { getRequestListener, type ServerType } from '@hono/node-server';

import type { Settings } from '../settings.ts';
import { UNKNOWN_ADDRESS, addressKey } from './clientAddress.ts';
import type { NodeRoute } from './directStream.ts';

export type ConnectionSettings = Pick<
  Settings,
  | 'host'
  | 'port'
  | 'maxConnections'
  | 'connectionsPerAddress'
  | 'bodyTimeoutMs'
  | 'headersTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'trustProxyHops'
>;

/**
 * Node's own time limits, tightened: a request must be fully received within the body time-out
 * (Node allows 300 s), its headers within the headers one, and an idle kept-alive connection is
 * closed after its own. Node checks them on an interval, kept well below the shortest.
 */
export function serverOptions(settings: ConnectionSettings): ServerOptions {
  const requestTimeout = settings.bodyTimeoutMs;
  return {
    requestTimeout,
    headersTimeout: Math.min(settings.headersTimeoutMs, requestTimeout),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, requestTimeout / 4)),
  };
}

/**
 * Bounds the connections the server holds: at most `connectionsPerAddress` from one client (not
 * counted behind a trusted proxy, where every connection comes from the proxy) and at most
 * `maxConnections` in all. When all are taken, a newcomer is not turned away while some
 * connection is only sending a request or lying idle: the oldest of those makes room, so that
 * thousands of clients trickling their bodies cannot keep out a quick request. Connections
 * whose answer is under way (a stream) are never dropped for room.
 */
export function limitConnections(server: Server, settings: ConnectionSettings): void {
  const perAddress = settings.trustProxyHops > 0 ? 0 : settings.connectionsPerAddress;
  // In the order they came, which is the order room is made in.
  const open = new Set<Socket>();
  const fromAddress = new Map<string, number>();
  const answering = new WeakMap<Socket, ServerResponse>();

  const makeRoom = (): boolean => {
    for (const socket of open) {
      if (answering.get(socket)?.headersSent) continue;
      open.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? UNKNOWN_ADDRESS);
    const count = fromAddress.get(key) ?? 0;
    if (
      (perAddress > 0 && count >= perAddress) ||
      (open.size >= settings.maxConnections && !makeRoom())
    ) {
      socket.destroy();
      return;
    }
    open.add(socket);
    fromAddress.set(key, count + 1);
    socket.once('close', () => {
      open.delete(socket);
      const left = (fromAddress.get(key) ?? 1) - 1;
      if (left > 0) fromAddress.set(key, left);
      else fromAddress.delete(key);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    answering.set(socket, res);
    res.once('close', () => {
      if (answering.get(socket) === res) answering.delete(socket);
    });
  });
}

type Fetch = Parameters<typeof getRequestListener>[0];

/** What the server answers: the app, and the routes it serves on Node's own request and response. */
export interface Served {
  fetch: Fetch;
  nodeRoute?: NodeRoute;
}

function withNodeRoute(nodeRoute: NodeRoute | undefined, web: RequestListener): RequestListener {
  if (!nodeRoute) return web;
  return (req, res) => {
    if (!nodeRoute(req, res)) web(req, res);
  };
}

/** One listener for a Node server: the routes served on Node's own objects, the app for the rest. */
export function requestListener(app: Served, hostname?: string): RequestListener {
  const web = getRequestListener(app.fetch, { hostname }) as RequestListener;
  return withNodeRoute(app.nodeRoute, web);
}

/** The stand-in's HTTP server, with its time limits and connection bounds. */
export function listen(
  app: Served,
  settings: ConnectionSettings,
  onListening?: (info: AddressInfo) => void,
): ServerType {
  const server = createServer(serverOptions(settings), requestListener(app, settings.host));
  server.listen(settings.port, settings.host, () => {
    onListening?.(server.address() as AddressInfo);
  });
  limitConnections(server, settings);
  return server;
}
