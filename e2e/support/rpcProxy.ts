import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * How the proxy answers: as the node behind it, with a body that is no JSON, not at all, as
 * the node but refusing every raw transaction sent, or as the node but failing every call that
 * reads a price from the oracle.
 */
export type RpcProxyMode = 'pass' | 'garbage' | 'down' | 'refuseSend' | 'failPrices';

/** Answers a lying node gives while the mode is 'pass'; none set: it answers as the node. */
export interface RpcLies {
  /** Multiplies every `eth_gasPrice` answer. */
  gasPriceTimes?: bigint;
  /** Answers `eth_chainId` with this chain. */
  chainId?: number;
}

export interface RpcProxy {
  /** http://127.0.0.1:PORT — the address the app is built against. */
  url: string;
  mode: RpcProxyMode;
  lies: RpcLies;
  /** Raw transactions passed through to the node so far. */
  sends: number;
  /** Those transactions' signed bytes, in the order they were passed. */
  rawTransactions: string[];
  /** JSON-RPC posts answered with garbage so far. */
  garbageAnswers: number;
  /** Raw transactions refused so far. */
  refusedSends: number;
  /** Price reads failed so far. */
  failedPriceReads: number;
  close(): Promise<void>;
}

/** What a broken node might send: a success status and a JSON type, with a body cut off mid-value. */
const GARBAGE = '{"jsonrpc":"2.0","id":1,"result":"0x1f<html>';

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

/** The node's own refusal of a transaction it cannot pay for, to each raw transaction of the body. */
function refusal(body: string): string | undefined {
  const calls = JSON.parse(body) as { id: unknown; method: string } | { id: unknown; method: string }[];
  const list = Array.isArray(calls) ? calls : [calls];
  if (!list.some((call) => call.method === 'eth_sendRawTransaction')) return undefined;
  const error = { code: -32000, message: 'insufficient funds for gas * price + value' };
  const answers = list.map((call) => ({ jsonrpc: '2.0', id: call.id, error }));
  return JSON.stringify(Array.isArray(calls) ? answers : answers[0]);
}

/** The selector of the oracle's `getRateToEth(address,bool)`, inside every price batch. */
const GET_RATE_TO_ETH = '7de4fd10';

/** A node error to each call of a body that reads a price; undefined for any other body. */
function priceFailure(body: string): string | undefined {
  if (!body.includes(GET_RATE_TO_ETH)) return undefined;
  const calls = JSON.parse(body) as { id: unknown } | { id: unknown }[];
  const error = { code: -32603, message: 'internal error' };
  const answers = (Array.isArray(calls) ? calls : [calls]).map((call) => ({ jsonrpc: '2.0', id: call.id, error }));
  return JSON.stringify(Array.isArray(calls) ? answers : answers[0]);
}

function passThrough(upstream: URL, incoming: IncomingMessage, outgoing: ServerResponse, body?: Buffer): void {
  const relayed = forward(
    { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: upstream.host } },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  // A node that is gone looks the same to the app through the proxy: the connection drops.
  relayed.on('error', () => outgoing.socket?.destroy());
  if (body) relayed.end(body);
  else incoming.pipe(relayed);
}

type RpcAnswer = { id: unknown; result?: unknown };

function lie(lies: RpcLies, call: { method: string }, answer: RpcAnswer): void {
  if (call.method === 'eth_gasPrice' && lies.gasPriceTimes !== undefined && typeof answer.result === 'string')
    answer.result = `0x${(BigInt(answer.result) * lies.gasPriceTimes).toString(16)}`;
  if (call.method === 'eth_chainId' && lies.chainId !== undefined) answer.result = `0x${lies.chainId.toString(16)}`;
}

/** Relays one JSON-RPC body and tells the configured lies in the node's answer. */
function passLying(upstream: URL, proxy: RpcProxy, incoming: IncomingMessage, outgoing: ServerResponse, body: Buffer): void {
  const parsed = JSON.parse(body.toString()) as { id: unknown; method: string; params?: unknown[] } | { id: unknown; method: string; params?: unknown[] }[];
  const calls = [parsed].flat();
  const sent = calls.filter((call) => call.method === 'eth_sendRawTransaction');
  if (sent.length > 0) proxy.sends += 1;
  proxy.rawTransactions.push(...sent.map((call) => String(call.params?.[0])));
  const relayed = forward(
    { host: upstream.hostname, port: upstream.port, method: 'POST', path: incoming.url, headers: { ...incoming.headers, host: upstream.host } },
    (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const answers = JSON.parse(Buffer.concat(chunks).toString()) as RpcAnswer | RpcAnswer[];
        for (const one of [answers].flat()) {
          const call = calls.find((c) => c.id === one.id);
          if (call) lie(proxy.lies, call, one);
        }
        const headers = { ...answer.headers };
        delete headers['content-length'];
        outgoing.writeHead(answer.statusCode ?? 502, headers).end(JSON.stringify(answers));
      });
    },
  );
  relayed.on('error', () => outgoing.socket?.destroy());
  relayed.end(body);
}

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

/**
 * A JSON-RPC proxy in front of `upstreamUrl` whose behaviour a test switches at any time
 * (starts in 'pass', telling the lies of `lies`, none at first). 'garbage' still lets CORS preflights through, so the browser delivers the
 * broken body to the app instead of refusing the request itself.
 */
export function startRpcProxy(upstreamUrl: string): Promise<RpcProxy> {
  const upstream = new URL(upstreamUrl);
  const sockets = new Set<Socket>();
  const server = createServer((incoming, outgoing) => {
    if (proxy.mode === 'down') {
      incoming.socket.destroy();
    } else if (proxy.mode === 'garbage' && incoming.method === 'POST') {
      proxy.garbageAnswers += 1;
      incoming.resume();
      outgoing.writeHead(200, { ...corsHeaders, 'content-type': 'application/json' }).end(GARBAGE);
    } else if (proxy.mode === 'refuseSend' && incoming.method === 'POST') {
      void readBody(incoming).then((body) => {
        const refused = refusal(body.toString());
        if (refused === undefined) return passThrough(upstream, incoming, outgoing, body);
        proxy.refusedSends += 1;
        outgoing.writeHead(200, { ...corsHeaders, 'content-type': 'application/json' }).end(refused);
      });
    } else if (proxy.mode === 'failPrices' && incoming.method === 'POST') {
      void readBody(incoming).then((body) => {
        const failed = priceFailure(body.toString());
        if (failed === undefined) return passThrough(upstream, incoming, outgoing, body);
        proxy.failedPriceReads += 1;
        outgoing.writeHead(200, { ...corsHeaders, 'content-type': 'application/json' }).end(failed);
      });
    } else if (incoming.method === 'POST') {
      void readBody(incoming).then((body) => passLying(upstream, proxy, incoming, outgoing, body));
    } else {
      passThrough(upstream, incoming, outgoing);
    }
  });
  // Idle connections stay open until the client closes them: Node's 5 s default races the
  // clients' own reuse of an idle connection ("other side closed").
  server.keepAliveTimeout = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const proxy: RpcProxy = {
    url: '',
    mode: 'pass',
    lies: {},
    sends: 0,
    rawTransactions: [],
    garbageAnswers: 0,
    refusedSends: 0,
    failedPriceReads: 0,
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
