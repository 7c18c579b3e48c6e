import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy changes in the answers passing through it; empty: it answers as the peer. */
export interface Lies {
  /** Multiplies every `eth_gasPrice` answer. */
  gasPriceTimes?: bigint;
  /** Multiplies every base fee and tip of `eth_feeHistory` answers. */
  feeHistoryTimes?: bigint;
  /** Answers `eth_chainId` with this chain. */
  chainId?: number;
  /** Answers `net_version` with this network. */
  netVersion?: string;
  /** Multiplies every fee rate of `/api/v1/fees/recommended`. */
  feeRateTimes?: number;
  /** Multiplies every value of `/api/address/:a/utxo`. */
  utxoValueTimes?: number;
  /**
   * Refuses the next broadcast with this reason, as the node (JSON-RPC error) or the service
   * (HTTP 400) would, without passing it on; the lies then become `then` (none when absent).
   */
  refuseNextBroadcast?: { reason: string; then?: Lies };
}

export interface LyingProxy {
  url: string;
  /** Switch at any time; the next request follows it. */
  lies: Lies;
  /** Raw transactions (`eth_sendRawTransaction`, `POST /api/tx`) that reached the peer. */
  broadcasts: number;
  close(): Promise<void>;
}

interface RpcCall {
  id: unknown;
  method: string;
}

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

function lieToRpc(lies: Lies, call: RpcCall, answer: { result?: unknown }): void {
  if (call.method === 'eth_gasPrice' && lies.gasPriceTimes !== undefined)
    answer.result = `0x${(BigInt(answer.result as string) * lies.gasPriceTimes).toString(16)}`;
  if (call.method === 'eth_feeHistory' && lies.feeHistoryTimes !== undefined) {
    const history = answer.result as { baseFeePerGas: string[]; reward?: string[][] };
    const times = (hex: string) => `0x${(BigInt(hex) * lies.feeHistoryTimes!).toString(16)}`;
    answer.result = { ...history, baseFeePerGas: history.baseFeePerGas.map(times), reward: history.reward?.map((row) => row.map(times)) };
  }
  if (call.method === 'eth_chainId' && lies.chainId !== undefined) answer.result = `0x${lies.chainId.toString(16)}`;
  if (call.method === 'net_version' && lies.netVersion !== undefined) answer.result = lies.netVersion;
}

function lieToEsplora(lies: Lies, path: string, answer: unknown): unknown {
  if (path === '/api/v1/fees/recommended' && lies.feeRateTimes !== undefined)
    return Object.fromEntries(
      Object.entries(answer as Record<string, number>).map(([k, v]) => [k, v * lies.feeRateTimes!]),
    );
  if (/^\/api\/address\/[^/]+\/utxo$/.test(path) && lies.utxoValueTimes !== undefined)
    return (answer as { value: number }[]).map((u) => ({ ...u, value: u.value * lies.utxoValueTimes! }));
  return answer;
}

function refuse(outgoing: ServerResponse, calls: RpcCall[] | undefined, reason: string): void {
  if (!calls) {
    outgoing.writeHead(400, { 'content-type': 'text/plain' });
    outgoing.end(reason);
    return;
  }
  const errors = calls.map((call) => ({ jsonrpc: '2.0', id: call.id, error: { code: -32000, message: reason } }));
  outgoing.writeHead(200, { 'content-type': 'application/json' });
  outgoing.end(JSON.stringify(errors.length === 1 ? errors[0] : errors));
}

/**
 * A proxy in front of a JSON-RPC node or an Esplora-style Bitcoin service that tells the lies a
 * test switches on, and counts the raw transactions that got through to the peer.
 */
export function startLyingProxy(upstreamUrl: string): Promise<LyingProxy> {
  const sockets = new Set<Socket>();
  const server = createServer((incoming, outgoing) => {
    void (async () => {
      const body = await readBody(incoming);
      const path = incoming.url ?? '/';
      const calls: RpcCall[] | undefined =
        incoming.method === 'POST' && body[0] !== undefined && '[{'.includes(String.fromCharCode(body[0]))
          ? [JSON.parse(body.toString()) as RpcCall | RpcCall[]].flat()
          : undefined;
      const send = calls?.some((c) => c.method === 'eth_sendRawTransaction') || (incoming.method === 'POST' && path === '/api/tx');
      const refusal = send ? proxy.lies.refuseNextBroadcast : undefined;
      if (refusal) {
        proxy.lies = refusal.then ?? {};
        refuse(outgoing, calls, refusal.reason);
        return;
      }
      if (send) proxy.broadcasts += 1;
      const answer = await fetch(new URL(path, upstreamUrl), {
        method: incoming.method,
        headers: { 'content-type': incoming.headers['content-type'] ?? 'application/json' },
        body: incoming.method === 'GET' ? undefined : body.toString(),
      });
      let text = await answer.text();
      const json = answer.headers.get('content-type')?.includes('json');
      if (answer.ok && json && calls) {
        const parsed = JSON.parse(text) as { id: unknown; result?: unknown } | { id: unknown; result?: unknown }[];
        for (const a of [parsed].flat()) {
          const call = calls.find((c) => c.id === a.id);
          if (call) lieToRpc(proxy.lies, call, a);
        }
        text = JSON.stringify(parsed);
      } else if (answer.ok && json) {
        text = JSON.stringify(lieToEsplora(proxy.lies, path, JSON.parse(text)));
      }
      outgoing.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
      outgoing.end(text);
    })().catch(() => outgoing.socket?.destroy());
  });
  server.keepAliveTimeout = 60_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const proxy: LyingProxy = {
    url: '',
    lies: {},
    broadcasts: 0,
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
