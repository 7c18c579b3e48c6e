import { createServer, request as httpRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { BodyTooLargeError, closeServer, listenLocal, readBody } from '../localServer.js';
import { MINING_METHODS } from './EvmJournal.js';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

interface RpcCall {
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

function callsOf(body: Buffer): RpcCall[] {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return (Array.isArray(parsed) ? parsed : [parsed]).map((call) => (call ?? {}) as RpcCall);
  } catch {
    return [];
  }
}

/**
 * Stands in front of the Hardhat node on the public port and counts the JSON-RPC traffic,
 * so that tests can check how many round trips a feature costs, and can cut the node off.
 */
export class JsonRpcProxy {
  private readonly _server = createServer((req, res) => void this._forward(req, res));
  private readonly _agent = new Agent({ keepAlive: true });
  private readonly _methods: string[][] = [];
  private _url = '';

  private constructor(
    private readonly _upstream: URL,
    private readonly _afterMining: (() => Promise<void>) | undefined,
  ) {}

  /**
   * Starts the proxy on 127.0.0.1:`port` (0 for a free port); `afterMining` runs after every
   * request that may have mined a block (the network's journal), before its answer goes back.
   */
  static async start(upstreamUrl: string, port: number, afterMining?: () => Promise<void>): Promise<JsonRpcProxy> {
    const proxy = new JsonRpcProxy(new URL(upstreamUrl), afterMining);
    proxy._url = await listenLocal(proxy._server, port);
    return proxy;
  }

  get url(): string {
    return this._url;
  }

  /** HTTP requests received, or with `method` the JSON-RPC calls of that method (batches counted per call). */
  requestCount(method?: string): number {
    if (method === undefined) return this._methods.length;
    return this._methods.reduce((sum, calls) => sum + calls.filter((m) => m === method).length, 0);
  }

  async close(): Promise<void> {
    await closeServer(this._server);
    this._agent.destroy();
  }

  private async _forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Buffer;
    try {
      body = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      res.writeHead(error instanceof BodyTooLargeError ? 413 : 400).end();
      return;
    }
    const calls = callsOf(body);
    this._methods.push(calls.map((call) => String(call.method ?? '')));
    const mining = this._afterMining !== undefined && calls.some((call) => MINING_METHODS.has(String(call.method)));
    const upstream = httpRequest(
      {
        host: this._upstream.hostname,
        port: this._upstream.port,
        path: req.url,
        method: req.method,
        agent: this._agent,
        headers: { ...req.headers, host: this._upstream.host, 'content-length': body.length },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!mining) return void answer.pipe(res);
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => void this._afterMining!().finally(() => res.end(Buffer.concat(chunks))));
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.end(body);
  }
}
