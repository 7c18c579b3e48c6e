import { createServer, request as httpRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { BodyTooLargeError, closeServer, listenLocal, readBody } from '../localServer.js';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

function methodsOf(body: Buffer): string[] {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    return calls.map((call) => String((call as { method?: unknown } | null)?.method ?? ''));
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

  private constructor(private readonly _upstream: URL) {}

  /** Starts the proxy on 127.0.0.1:`port` (0 for a free port). */
  static async start(upstreamUrl: string, port: number): Promise<JsonRpcProxy> {
    const proxy = new JsonRpcProxy(new URL(upstreamUrl));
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
    this._methods.push(methodsOf(body));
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
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.end(body);
  }
}
