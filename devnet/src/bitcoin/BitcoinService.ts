/*
 * Answers HTTP requests from a BitcoinLedger that the service owns and keeps in step with an
 * optional journal. A request passes from `_handle` to the first matching entry of a route table,
 * whose handler queries or changes the ledger and returns an answer for `_handle` to write.
 * Handlers report refusals by throwing, and one place turns each error into a status and text.
 * Blocks come either from the ledger itself or from a timer that `start` sets once the server
 * listens; `stop` ends both timer and server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { bytesToHex } from '@noble/hashes/utils.js';
import { btcFeeRates, faucetDefaults } from '../config.js';
import { BodyTooLargeError, closeServer, listenLocal, readBody } from '../localServer.js';
import { parseAmount } from '../parseAmount.js';
import { InvalidAddressError } from './address.js';
import { Journal } from '../Journal.js';
import { BitcoinLedger, TxRejectedError, type LedgerEntry, type LedgerTx } from './BitcoinLedger.js';
import { addressStats } from './addressStats.js';
import { esploraTx, esploraUtxo, esploraStatus } from './esploraView.js';
import { serializeTx } from './rawTx.js';

/** Twice the hex of the largest standard transaction (400,000 weight units). */
const MAX_TX_BODY_BYTES = 800_000;
const MAX_FAUCET_BODY_BYTES = 4_096;
const MAX_BALANCE_ADDRESSES = 200;
/**
 * The first address page holds up to 50 mempool and 25 confirmed entries; every later page holds
 * up to 25 in total.
 */
const CONFIRMED_PAGE = 25;
const MEMPOOL_PAGE = 50;
const TXID = /^[0-9a-f]{64}$/;

/**
 * Carries the status that `_failure` sends; the message reaches the client as plain text.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `json` wins when defined, otherwise `text` is sent; a missing status means 200.
 */
type Answer = { status?: number; json?: unknown; text?: string };
type Route = (match: RegExpExecArray, request: IncomingMessage, url: URL) => Answer | Promise<Answer>;

export interface BitcoinServiceOptions {
  port: number;
  /** Interval of the mining timer; 0 mines each accepted transaction at once. */
  blockTimeMs: number;
  /** The ledger's journal file: replayed at start and extended afterwards; none keeps the ledger in memory only. */
  journalFile?: string;
}

/**
 * The third form is how a dual-stack IPv6 socket reports an IPv4 loopback peer. An undefined
 * address, as on a disconnected socket, counts as not local.
 */
function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The local Bitcoin REST service: Esplora's address, transaction, fee and broadcast endpoints,
 * the address summary `/api/address/:a`, the balance endpoint `/balance?active=a|b`, and a loopback-only faucet `POST /faucet`.
 */
export class BitcoinService {
  readonly ledger: BitcoinLedger;
  /**
   * The handler's promise is discarded, so route failures have to be answered inside `_handle`; no
   * caller sees them.
   */
  private readonly _server = createServer((req, res) => void this._handle(req, res));
  /**
   * One pathname per request, without the query and still percent-encoded; preflights and
   * unmatched paths are included.
   */
  private readonly _paths: string[] = [];
  /**
   * Patterns are anchored at both ends, so `/api/tx/x/hex` cannot fall into the `/api/tx/x` route.
   */
  private readonly _routes: [string, RegExp, Route][];
  private _timer: NodeJS.Timeout | undefined;
  private _url = '';

  /**
   * Private because an instance is not yet listening and has no URL or timer; `start` completes
   * it.
   */
  private constructor(private readonly _options: BitcoinServiceOptions) {
    this.ledger = new BitcoinLedger(_options.blockTimeMs === 0, _options.journalFile ? Journal.open<LedgerEntry>(_options.journalFile) : undefined);
    this._routes = [
      ['GET', /^\/api\/address\/([^/]+)$/, (m) => ({ json: addressStats(this.ledger, m[1]) })],
      ['GET', /^\/api\/address\/([^/]+)\/utxo$/, (m) => ({ json: this.ledger.unspent(m[1]).map(esploraUtxo) })],
      ['GET', /^\/api\/address\/([^/]+)\/txs$/, (m, _req, url) => ({ json: this._addressTxs(m[1], url.searchParams.get('after_txid') ?? undefined) })],
      ['GET', /^\/api\/address\/([^/]+)\/txs\/chain(?:\/([^/]+))?$/, (m) => ({ json: this._chainTxs(m[1], m[2]) })],
      ['GET', /^\/api\/tx\/([^/]+)$/, (m) => ({ json: esploraTx(this._tx(m[1])) })],
      ['GET', /^\/api\/tx\/([^/]+)\/hex$/, (m) => ({ text: bytesToHex(serializeTx(this._tx(m[1]).tx)) })],
      ['GET', /^\/api\/tx\/([^/]+)\/status$/, (m) => ({ json: esploraStatus(this._tx(m[1]).block) })],
      ['POST', /^\/api\/tx$/, async (_m, req) => ({ text: this.ledger.broadcast((await readBody(req, MAX_TX_BODY_BYTES)).toString('utf8')) })],
      ['GET', /^\/api\/v1\/fees\/recommended$/, () => ({ json: btcFeeRates })],
      ['GET', /^\/api\/blocks\/tip\/height$/, () => ({ text: String(this.ledger.tip.height) })],
      ['GET', /^\/api\/blocks\/tip\/hash$/, () => ({ text: this.ledger.tip.hash })],
      ['GET', /^\/balance$/, (_m, _req, url) => ({ json: this._balances(url.searchParams.get('active') ?? '') })],
      ['POST', /^\/faucet$/, (_m, req) => this._faucet(req)],
    ];
  }

  /**
   * Listening comes first: if it fails, the rejection leaves before a timer exists that nobody
   * could clear.
   */
  static async start(options: BitcoinServiceOptions): Promise<BitcoinService> {
    const service = new BitcoinService(options);
    service._url = await listenLocal(service._server, options.port);
    if (options.blockTimeMs > 0) {
      // An empty mempool skips the tick, so this timer adds no blocks while nothing is waiting.
      service._timer = setInterval(() => service.ledger.mempoolSize > 0 && service.ledger.mine(), options.blockTimeMs);
    }
    return service;
  }

  get url(): string {
    return this._url;
  }

  /** HTTP requests received, or only those whose path starts with `pathPrefix`. */
  requestCount(pathPrefix?: string): number {
    return pathPrefix === undefined ? this._paths.length : this._paths.filter((path) => path.startsWith(pathPrefix)).length;
  }

  async stop(): Promise<void> {
    // With `blockTimeMs` 0 there is no timer, and clearing undefined does nothing.
    clearInterval(this._timer);
    await closeServer(this._server);
  }

  /**
   * Separates a malformed id (400) from a well-formed but unknown one (404). Upper-case hex counts
   * as malformed.
   */
  private _tx(txid: string): LedgerTx {
    if (!TXID.test(txid)) throw new HttpError(400, 'Invalid hex string');
    const entry = this.ledger.transaction(txid);
    if (!entry) throw new HttpError(404, 'Transaction not found');
    return entry;
  }

  /** Mempool then confirmed, newest first; after `afterTxid` the next page of that sequence, as Esplora pages it. */
  private _addressTxs(address: string, afterTxid: string | undefined) {
    // Filtering keeps relative order, so the order within both groups is the one the ledger
    // returns.
    const all = this.ledger.transactions(address);
    const unconfirmed = all.filter((entry) => !entry.block);
    const confirmed = all.filter((entry) => entry.block);
    if (afterTxid === undefined) return [...unconfirmed.slice(0, MEMPOOL_PAGE), ...confirmed.slice(0, CONFIRMED_PAGE)].map(esploraTx);
    const sequence = [...unconfirmed, ...confirmed];
    // Adding 1 steps past the cursor and also turns "not found" (-1) into 0. With 30 mempool and
    // 40 confirmed entries the first page ends at index 54, so the next starts at 55 and returns
    // the last 15.
    const start = sequence.findIndex((entry) => entry.txid === afterTxid) + 1;
    if (start === 0) throw new HttpError(400, 'Transaction not found');
    return sequence.slice(start, start + CONFIRMED_PAGE).map(esploraTx);
  }

  private _chainTxs(address: string, lastSeen: string | undefined) {
    const confirmed = this.ledger.transactions(address).filter((entry) => entry.block);
    // The cursor is sought among confirmed entries only, so a mempool txid gives 400. A cursor on
    // the last entry gives an empty page.
    const start = lastSeen === undefined ? 0 : confirmed.findIndex((entry) => entry.txid === lastSeen) + 1;
    if (lastSeen !== undefined && start === 0) throw new HttpError(400, 'Transaction not found');
    return confirmed.slice(start, start + CONFIRMED_PAGE).map(esploraTx);
  }

  private _balances(active: string) {
    // Empty pieces are dropped, so `a||b` means two addresses. Repeats count towards the limit but
    // collapse into one key of the result.
    const addresses = active.split('|').filter((address) => address.length > 0);
    if (addresses.length === 0) throw new HttpError(400, 'No addresses given');
    if (addresses.length > MAX_BALANCE_ADDRESSES) throw new HttpError(400, `At most ${MAX_BALANCE_ADDRESSES} addresses`);
    return Object.fromEntries(addresses.map((address) => [address, this.ledger.balance(address)]));
  }

  private async _faucet(request: IncomingMessage): Promise<Answer> {
    // Checked before the body is read, so a remote caller is refused without its data being
    // parsed.
    if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, 'The faucet answers local requests only');
    let body: { address?: unknown; amount?: unknown };
    try {
      body = JSON.parse((await readBody(request, MAX_FAUCET_BODY_BYTES)).toString('utf8')) as typeof body;
    } catch (error) {
      // Passed on unchanged so that it becomes 413 instead of the 400 for bad JSON.
      if (error instanceof BodyTooLargeError) throw error;
      throw new HttpError(400, 'expected a JSON body {"address": "...", "amount": "0.5"}');
    }
    // The `?.` matters because the body `null` is valid JSON and would otherwise raise a
    // TypeError, answered as 500.
    if (typeof body?.address !== 'string') throw new HttpError(400, 'expected "address" as text');
    if (body.amount !== undefined && typeof body.amount !== 'string') throw new HttpError(400, 'expected "amount" as decimal text');
    let sats: bigint;
    try {
      // Eight decimals express BTC in satoshis: "0.5" is 50000000.
      sats = parseAmount(body.amount ?? faucetDefaults.BTC, 8);
    } catch (error) {
      throw new HttpError(400, (error as Error).message);
    }
    return { text: this.ledger.credit(body.address, sats) };
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Set ahead of routing so that error answers carry it too.
    response.setHeader('access-control-allow-origin', '*');
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    this._paths.push(url.pathname);
    // Preflights end here, already counted in `_paths` but never matched against the routes.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': '*' }).end();
      return;
    }
    try {
      const answer = await this._route(request, url);
      if (answer.json !== undefined) {
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json));
      } else {
        response.writeHead(answer.status ?? 200, { 'content-type': 'text/plain' }).end(answer.text ?? '');
      }
    } catch (error) {
      const [status, message] = this._failure(error);
      // `JSON.stringify` runs after `writeHead`, so if it throws, on a bigint for example, the
      // headers are already fixed and a second `writeHead` would throw as well.
      if (!response.headersSent) response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(message);
    }
  }

  private _route(request: IncomingMessage, url: URL): Answer | Promise<Answer> {
    let path: string;
    try {
      // Decoding precedes matching, so `%2F` acts as a path separator. A broken escape such as
      // `%zz` throws and becomes 400.
      path = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, 'Invalid path');
    }
    for (const [method, pattern, route] of this._routes) {
      const match = pattern.exec(path);
      // A path that matches under another method keeps searching and ends as 404, not 405.
      if (match && method === request.method) return route(match, request, url);
    }
    throw new HttpError(404, 'Not Found');
  }

  /**
   * Known errors show their message to the client; anything else is logged here and answered with
   * a fixed text.
   */
  private _failure(error: unknown): [number, string] {
    if (error instanceof HttpError) return [error.status, error.message];
    if (error instanceof TxRejectedError) return [400, error.message];
    if (error instanceof InvalidAddressError) return [400, error.message];
    if (error instanceof BodyTooLargeError) return [413, error.message];
    console.error('bitcoin service: unexpected failure', error);
    return [500, 'Internal error'];
  }
}
