import { createServer, request as forward } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Answers a lying Bitcoin service gives; none set: it answers as the service. */
export interface BitcoinLies {
  /** Multiplies every rate of `/api/v1/fees/recommended`. */
  feeRateTimes?: number;
}

export interface BitcoinProxy {
  /** http://127.0.0.1:PORT — the address the app is built against. */
  url: string;
  lies: BitcoinLies;
  /** Raw transactions (`POST /api/tx`) passed through to the service so far. */
  sends: number;
  close(): Promise<void>;
}

const FEES = '/api/v1/fees/recommended';

/** An Esplora-style proxy in front of `upstreamUrl` that tells the lies a test switches on. */
export function startBitcoinProxy(upstreamUrl: string): Promise<BitcoinProxy> {
  const upstream = new URL(upstreamUrl);
  const sockets = new Set<Socket>();
  const server = createServer((incoming, outgoing) => {
    if (incoming.method === 'POST' && incoming.url === '/api/tx') proxy.sends += 1;
    const relayed = forward(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: upstream.host } },
      (answer) => {
        const times = proxy.lies.feeRateTimes;
        if (incoming.url !== FEES || times === undefined || answer.statusCode !== 200) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const rates = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, number>;
          const lied = Object.fromEntries(Object.entries(rates).map(([name, rate]) => [name, rate * times]));
          const headers = { ...answer.headers };
          delete headers['content-length'];
          outgoing.writeHead(200, headers).end(JSON.stringify(lied));
        });
      },
    );
    relayed.on('error', () => outgoing.socket?.destroy());
    incoming.pipe(relayed);
  });
  server.keepAliveTimeout = 60_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const proxy: BitcoinProxy = {
    url: '',
    lies: {},
    sends: 0,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve(proxy);
    });
  });
}
