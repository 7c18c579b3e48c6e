import { createServer, request as httpRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { BodyTooLargeError, closeServer, listenLocal, readBody } from '../localServer.js';
import { STATE_CHANGING_METHODS, type EvmJournalEntry } from './EvmJournal.js';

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

/** The state-changing calls of a request that the node answered with a result, in request order. */
function acceptedSends(calls: RpcCall[], answer: Buffer): EvmJournalEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.toString('utf8'));
  } catch {
    return [];
  }
  const answers = (Array.isArray(parsed) ? parsed : [parsed]) as { id?: unknown; result?: unknown }[];
  return calls.flatMap((call) => {
    if (!STATE_CHANGING_METHODS.has(String(call.method)) || !Array.isArray(call.params)) return [];
    const reply = answers.find((a) => a?.id === call.id);
    return reply?.result !== undefined ? [{ method: String(call.method), params: call.params as unknown[] }] : [];
  });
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
    private readonly _onAccepted: ((entry: EvmJournalEntry) => void) | undefined,
  ) {}

  /**
   * Starts the proxy on 127.0.0.1:`port` (0 for a free port); `onAccepted` hears of every
   * transaction the node accepted through it.
   */
  static async start(upstreamUrl: string, port: number, onAccepted?: (entry: EvmJournalEntry) => void): Promise<JsonRpcProxy> {
    const proxy = new JsonRpcProxy(new URL(upstreamUrl), onAccepted);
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
    const watched = this._onAccepted !== undefined && calls.some((call) => STATE_CHANGING_METHODS.has(String(call.method)));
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
        if (!watched) return void answer.pipe(res);
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const whole = Buffer.concat(chunks);
          for (const entry of acceptedSends(calls, whole)) this._onAccepted!(entry);
          res.end(whole);
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.end(body);
  }
}
