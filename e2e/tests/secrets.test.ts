import { test, expect, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64url, createBase58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { generateMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { privateKeyToAddress } from 'viem/accounts';
import { startAppServer, type AppServer } from '../support/appServer';
import { fund } from '../support/faucet';
import { logout, mailedCode, register, signIn, uniqueEmail } from '../support/journeys/account';
import { backUpMnemonic, selectedWalletAddresses, selectedWalletName, selectWallet } from '../support/journeys/product';
import { back, expectBalanceAfterPull, grantAppPermissions, openAsset, PAY_PASSWORD, send } from '../support/journeys/transfer';
import { mainTab, walletPage } from '../support/journeys/walletHome';
import {
  button,
  createFirstWallet,
  importMnemonic,
  openFirstStart,
  openSelectWallet,
  verifyPayPassword,
} from '../support/journeys/walletManagement';

const ACCOUNT_PASSWORD = 'acct-Sweep-4417';
const ETH_PATH = "m/44'/60'/0'/0/0";
const BTC_PATH = "m/49'/0'/0'/0/0";
const wif = createBase58check(sha256);

/** What the journey leaves behind, as the browser holds it. */
interface Capture {
  logs: string[];
  requests: { url: string; body: string; headers: Record<string, string> }[];
  /** Every localStorage entry, as "key=value" (Capacitor Preferences keeps the settings there). */
  settings: string[];
  /** IndexedDB records as text, binary values as their bytes. */
  indexedDb: { text: string; blobs: Buffer[]; cryptoKeys: { extractable: boolean }[] };
  /** Every file of the origin's private file system, by path. */
  opfs: { path: string; bytes: Buffer }[];
  /** The protected values found in the stores, and what every key the origin stores opened of them. */
  copy: { values: string[]; opened: string[] };
}

/** The secrets of the journey and the forms they could take in text or bytes. */
interface Secrets {
  mnemonics: string[];
  keys: { label: string; bytes: Uint8Array }[];
  payPassword: string;
  accountPassword: string;
  emailCode: string;
  tokens: string[];
}

function keyMaterial(label: string, mnemonic: string): Secrets['keys'] {
  const seed = mnemonicToSeedSync(mnemonic);
  const master = HDKey.fromMasterSeed(seed);
  return [
    { label: `${label} seed`, bytes: seed },
    { label: `${label} master key`, bytes: master.privateKey! },
    { label: `${label} Ethereum key`, bytes: master.derive(ETH_PATH).privateKey! },
    { label: `${label} Bitcoin key`, bytes: master.derive(BTC_PATH).privateKey! },
  ];
}

const ethAddressOf = (mnemonic: string): string =>
  privateKeyToAddress(`0x${Buffer.from(keyMaterial('', mnemonic)[2].bytes).toString('hex')}`).toLowerCase();

/** Text forms of a key: hex (any case, with or without 0x), base64, base64url, WIF, extended key. */
function keyTexts(bytes: Uint8Array): string[] {
  const forms = [Buffer.from(bytes).toString('hex'), base64.encode(bytes), base64url.encode(bytes).replace(/=+$/, '')];
  if (bytes.length === 32) forms.push(wif.encode(Uint8Array.from([0x80, ...bytes, 0x01])), wif.encode(Uint8Array.from([0x80, ...bytes])));
  return forms;
}

/** Lower-case letters only, words apart by one blank: runs of mnemonic words show whatever joined them. */
const wordsOf = (text: string): string => ` ${text.toLowerCase().replace(/[^a-z]+/g, ' ')} `;

/** Every run of three consecutive words of a mnemonic. */
function wordRuns(mnemonic: string): string[] {
  const words = mnemonic.split(' ');
  return words.slice(0, -2).map((_, i) => ` ${words.slice(i, i + 3).join(' ')} `);
}

/** Which of the secrets `text` holds in clear; `allowed` names those its place may carry. */
function secretsIn(text: string, secrets: Secrets, allowed: ReadonlySet<string> = new Set()): string[] {
  const found: string[] = [];
  const words = wordsOf(text);
  const lower = text.toLowerCase();
  secrets.mnemonics.forEach((mnemonic, i) => {
    if (wordRuns(mnemonic).some((run) => words.includes(run))) found.push(`mnemonic ${i + 1}`);
  });
  for (const key of secrets.keys) {
    const [hex, ...others] = keyTexts(key.bytes);
    if (lower.includes(hex) || others.some((form) => text.includes(form))) found.push(key.label);
  }
  const plain: [string, string][] = [
    ['pay password', secrets.payPassword],
    ['account password', secrets.accountPassword],
    ...secrets.tokens.map((token): [string, string] => ['login token', token]),
  ];
  for (const [label, value] of plain) if (text.includes(value) && !allowed.has(label)) found.push(label);
  if (new RegExp(`(?<!\\d)${secrets.emailCode}(?!\\d)`).test(text) && !allowed.has('e-mail code')) found.push('e-mail code');
  return found;
}

/** Which keys appear as raw bytes in a binary value. */
const keysInBytes = (bytes: Buffer, secrets: Secrets): string[] =>
  secrets.keys.filter((key) => bytes.includes(Buffer.from(key.bytes))).map((key) => key.label);

/** Records what the app logs and sends, in its pages and its workers. */
function watch(context: BrowserContext): Capture {
  const capture: Capture = { logs: [], requests: [], settings: [], indexedDb: { text: '', blobs: [], cryptoKeys: [] }, opfs: [], copy: { values: [], opened: [] } };
  const log = (text: string) => capture.logs.push(text);
  context.on('console', (message) => log(message.text()));
  context.on('weberror', (error) => log(String(error.error())));
  context.on('page', (page) => page.on('worker', (worker) => worker.on('console', (message) => log(message.text()))));
  context.on('request', (request: Request) => {
    capture.requests.push({
      url: safeDecode(request.url()),
      body: request.postDataBuffer()?.toString('utf8') ?? '',
      headers: request.headers(),
    });
  });
  return capture;
}

function safeDecode(url: string): string {
  try {
    return `${url}\n${decodeURIComponent(url)}`;
  } catch {
    return url;
  }
}

/** Login tokens the backend hands out in its sign-in and sign-up answers. */
function collectTokens(page: Page, tokens: string[]): void {
  page.on('response', async (response) => {
    if (!/\/sign\/(in|up)$/.test(new URL(response.url()).pathname)) return;
    const token = ((await response.json().catch(() => null)) as { data?: { token?: string } } | null)?.data?.token;
    if (token) tokens.push(token);
  });
}

/**
 * Reads the origin's stores from a page of the origin with no app running (an image), so the
 * database worker has let go of its files.
 */
async function readStores(page: Page, appUrl: string, capture: Capture): Promise<void> {
  await page.goto(`${appUrl}asset/images/logo.png`);
  capture.settings = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
  const dump = await page.evaluate(dumpIndexedDb);
  capture.indexedDb = { text: dump.text, blobs: dump.blobs.map((b) => Buffer.from(b, 'base64')), cryptoKeys: dump.cryptoKeys };
  await expect(async () => {
    const files = await page.evaluate(readOpfs);
    capture.opfs = files.map((file) => ({ path: file.path, bytes: Buffer.from(file.bytes, 'base64') }));
  }).toPass({ timeout: 15_000 });
  const stored = [...capture.opfs.map((file) => file.bytes.toString('latin1')), ...capture.settings].join('\n');
  // Columns lie side by side in a row: a value ends at its padding, or where the next one's prefix begins.
  const values = [...new Set(stored.match(/(?:enc:v1|seal:v[12]):[A-Za-z0-9+/]+?(?:={1,2}|(?=enc:v1:|seal:v[12]:|[^A-Za-z0-9+/]|$))/g) ?? [])];
  capture.copy = { values, opened: await page.evaluate(openWithStoredKeys, values) };
}

/**
 * In the page, as someone holding a copy of the profile would: every protected value tried
 * against every key the origin keeps in IndexedDB, in each layout a value could have (the IV
 * first, after a 65-byte ephemeral point, or after an 8-byte key tag and that point). Yields what
 * opened.
 */
async function openWithStoredKeys(values: string[]): Promise<string[]> {
  const done = <T,>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const keys: CryptoKey[] = [];
  const collect = (value: unknown): void => {
    if (value instanceof CryptoKey) keys.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await done(indexedDB.open(name!));
    for (const storeName of Array.from(db.objectStoreNames)) collect(await done(db.transaction(storeName, 'readonly').objectStore(storeName).getAll()));
    db.close();
  }
  const opened: string[] = [];
  for (const value of values) {
    const bytes = Uint8Array.from(atob(value.slice(value.indexOf(':v', 3) + 4)), (c) => c.charCodeAt(0));
    for (const offset of [0, 65, 73]) {
      for (const key of keys.filter((k) => k.algorithm.name === 'AES-GCM' && k.usages.includes('decrypt'))) {
        const iv = bytes.slice(offset, offset + 12);
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, bytes.slice(offset + 12)).catch(() => null);
        if (clear) opened.push(new TextDecoder().decode(clear));
      }
    }
  }
  return opened;
}

/** In the page: every record of every IndexedDB database, binary values and keys described apart. */
async function dumpIndexedDb(): Promise<{ text: string; blobs: string[]; cryptoKeys: { extractable: boolean }[] }> {
  const blobs: string[] = [];
  const cryptoKeys: { extractable: boolean }[] = [];
  const toBase64 = (bytes: Uint8Array) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  const describe = (value: unknown): unknown => {
    if (value instanceof CryptoKey) {
      cryptoKeys.push({ extractable: value.extractable });
      return { cryptoKey: { type: value.type, extractable: value.extractable, usages: value.usages } };
    }
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      blobs.push(toBase64(bytes));
      return { bytes: bytes.length };
    }
    if (Array.isArray(value)) return value.map(describe);
    if (value instanceof Map) return [...value].map(([k, v]) => [describe(k), describe(v)]);
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
    return value;
  };
  const done = <T,>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const records: unknown[] = [];
  for (const { name } of await indexedDB.databases()) {
    const db = await done(indexedDB.open(name!));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      records.push({ db: name, store: storeName, keys: describe(keys), values: describe(values) });
    }
    db.close();
  }
  return { text: JSON.stringify(records), blobs, cryptoKeys };
}

/** In the page: the bytes of every file of the origin's private file system (the SQLite pool among them). */
async function readOpfs(): Promise<{ path: string; bytes: string }[]> {
  const files: { path: string; bytes: string }[] = [];
  const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of (directory as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        continue;
      }
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      files.push({ path: `${path}${name}`, bytes: btoa(binary) });
    }
  };
  await walk(await navigator.storage.getDirectory(), '/');
  return files;
}

/**
 * From an empty profile: creates a wallet with the pay password and backs it up, imports a second
 * from a mnemonic of the test's own, sends ether once, registers, logs out and signs in again.
 */
async function journey(browser: Browser, appUrl: string): Promise<{ capture: Capture; secrets: Secrets; addresses: string[] }> {
  const context = await browser.newContext();
  try {
    await grantAppPermissions(context);
    const capture = watch(context);
    const tokens: string[] = [];
    const page = await context.newPage();
    collectTokens(page, tokens);

    await openFirstStart(page);
    await createFirstWallet(page, PAY_PASSWORD, { backup: true });
    const created = (await backUpMnemonic(page)).join(' ');
    const createdName = await selectedWalletName(page);
    const from = await selectedWalletAddresses(page);
    await fund(from.eth, '1');

    const imported = generateMnemonic(wordlist);
    await openSelectWallet(page);
    await button(page, 'Add Wallet').click();
    await page.getByTestId('add-import').click();
    await verifyPayPassword(page, PAY_PASSWORD);
    await importMnemonic(page, imported);
    const to = await selectedWalletAddresses(page);

    await selectWallet(page, createdName);
    await openAsset(page, 'ETH');
    await expectBalanceAfterPull(page, '1.00');
    await send(page, to.eth, '0.25');
    await back(page);

    const email = uniqueEmail('sweep');
    await mainTab(page, 1).click();
    const offer = await register(page, email, ACCOUNT_PASSWORD);
    const emailCode = await mailedCode(email, '0');
    await offer.getByRole('button', { name: 'Skip' }).click();
    await logout(page);
    await signIn(page, email, ACCOUNT_PASSWORD);
    await mainTab(page, 0).click();
    await expect(walletPage(page)).toBeVisible();
    expect(tokens).toHaveLength(2);

    await readStores(page, appUrl, capture);
    // The keys searched for are the wallets' own: both derive the addresses the app shows.
    expect([ethAddressOf(created), ethAddressOf(imported)]).toEqual([from.eth, to.eth]);
    const secrets: Secrets = {
      mnemonics: [created, imported],
      keys: [...keyMaterial('created wallet', created), ...keyMaterial('imported wallet', imported)],
      payPassword: PAY_PASSWORD,
      accountPassword: ACCOUNT_PASSWORD,
      emailCode,
      tokens,
    };
    return { capture, secrets, addresses: [from.eth, to.eth] };
  } finally {
    await context.close();
  }
}

/** Where the backend must be given a secret to do its work: the sign-up and sign-in bodies, the token header. */
function allowedInBody(url: string): Set<string> {
  if (!url.startsWith(`${process.env.SERVER_URL}/`)) return new Set();
  const path = new URL(url.split('\n')[0]).pathname;
  if (path.endsWith('/sign/up')) return new Set(['account password', 'e-mail code']);
  if (path.endsWith('/sign/in')) return new Set(['account password']);
  return new Set();
}

/** Every place of the capture that holds a secret it should not, as "place: secret". */
function leaks(capture: Capture, secrets: Secrets): string[] {
  const found: string[] = [];
  const report = (place: string, secretsFound: string[]) => secretsFound.forEach((secret) => found.push(`${place}: ${secret}`));
  capture.logs.forEach((line, i) => report(`log line ${i + 1}`, secretsIn(line, secrets)));
  for (const request of capture.requests) {
    const place = request.url.split('\n')[0];
    report(`URL ${place}`, secretsIn(request.url, secrets));
    report(`body of ${place}`, secretsIn(request.body, secrets, allowedInBody(request.url)));
    for (const [name, value] of Object.entries(request.headers)) {
      const toBackend = request.url.startsWith(`${process.env.SERVER_URL}/`) && name === 'token';
      report(`header ${name} of ${place}`, secretsIn(value, secrets, new Set(toBackend ? ['login token'] : [])));
    }
  }
  capture.settings.forEach((entry) => report(`setting ${entry.split('=')[0]}`, secretsIn(entry, secrets)));
  report('IndexedDB', secretsIn(capture.indexedDb.text, secrets));
  capture.indexedDb.blobs.forEach((bytes, i) => report(`IndexedDB value ${i + 1}`, [...secretsIn(bytes.toString('latin1'), secrets), ...keysInBytes(bytes, secrets)]));
  for (const file of capture.opfs) report(`OPFS ${file.path}`, [...secretsIn(file.bytes.toString('latin1'), secrets), ...keysInBytes(file.bytes, secrets)]);
  return found;
}

/** The sweep looked where the app keeps things, and finds what it looks for: else a clean result would prove nothing. */
function expectStoresRead(capture: Capture, secrets: Secrets, addresses: string[]): void {
  const key = secrets.keys[2].bytes;
  const planted: Capture = {
    logs: [secrets.mnemonics[0].split(' ').slice(4, 7).join('","')],
    requests: [{ url: `http://127.0.0.1:1/?t=${secrets.tokens[0]}`, body: `{"c":"${secrets.emailCode}"}`, headers: {} }],
    settings: [`CapacitorStorage.x=0X${Buffer.from(key).toString('hex').toUpperCase()}`, `CapacitorStorage.y=${secrets.payPassword}`],
    indexedDb: { text: '', blobs: [], cryptoKeys: [] },
    opfs: [{ path: '/planted', bytes: Buffer.concat([Buffer.alloc(7), Buffer.from(key)]) }],
    copy: { values: [], opened: [] },
  };
  expect(leaks(planted, secrets).map((leak) => leak.split(': ')[1])).toEqual(
    expect.arrayContaining(['mnemonic 1', 'login token', 'e-mail code', secrets.keys[2].label, 'pay password']),
  );
  expect(leaks(planted, secrets)).toHaveLength(6);
  expect(capture.settings.some((entry) => entry.startsWith('CapacitorStorage.token=enc:v1:'))).toBe(true);
  expect(capture.indexedDb.cryptoKeys.length).toBeGreaterThan(0);
  expect(capture.indexedDb.cryptoKeys.every((key) => !key.extractable)).toBe(true);
  const database = Buffer.concat(capture.opfs.map((file) => file.bytes)).toString('latin1').toLowerCase();
  for (const address of addresses) expect(database).toContain(address.slice(2));
  const signIn = capture.requests.find((request) => request.url.startsWith(`${process.env.SERVER_URL}/sign/in`));
  expect(signIn?.body).toContain(secrets.accountPassword);
}

/**
 * The copy of the profile, opened with every key the origin stores, yields no mnemonic or key:
 * the wallets' values are there (three per wallet), and the keys do open what they protect (the
 * login token), so a clean result is no accident of the search.
 */
function expectProfileCopyLocked(capture: Capture, secrets: Secrets): void {
  expect(capture.copy.values.length).toBeGreaterThanOrEqual(6);
  expect(capture.copy.opened.some((text) => secrets.tokens.includes(text))).toBe(true);
  const walletSecret = (label: string) => label.startsWith('mnemonic') || secrets.keys.some((key) => key.label === label);
  expect(capture.copy.opened.flatMap((text) => secretsIn(text, secrets).filter(walletSecret))).toEqual([]);
}

/** A line of the app's logger: time stamp, then [I] or [E]. */
const isAppLogLine = (line: string): boolean => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[[IE]\] /.test(line);

test.describe('secrets sweep', () => {
  test('the production build: nothing logged, sent, or stored holds a secret in clear, and a copy of the profile opens none without the pay password', async ({ browser }) => {
    test.setTimeout(180_000);
    const { capture, secrets, addresses } = await journey(browser, process.env.APP_URL!);
    expectStoresRead(capture, secrets, addresses);
    expectProfileCopyLocked(capture, secrets);
    expect(capture.logs.filter(isAppLogLine)).toEqual([]);
    expect(leaks(capture, secrets)).toEqual([]);
  });

  test('the development build, which logs: no log line, request or store holds a secret in clear', async ({ browser }) => {
    test.setTimeout(180_000);
    const serverUrl = process.env.SERVER_URL!;
    const app: AppServer = await startAppServer(
      {
        VITE_SERVER_HOST: serverUrl,
        VITE_IMAGE_HOST: new URL(serverUrl).origin,
        VITE_ETH_RPC_URL: process.env.EVM_URL!,
        VITE_BTC_PRICE_RPC_URL: process.env.EVM_URL!,
        VITE_BITCOIN_API_URL: process.env.BITCOIN_URL!,
        VITE_BITCOIN_BALANCE_URL: process.env.BITCOIN_URL!,
      },
      { mode: 'development' },
    );
    // The shared journey steps open the app at APP_URL; this worker runs one test at a time.
    const productionUrl = process.env.APP_URL;
    process.env.APP_URL = app.url;
    try {
      const { capture, secrets, addresses } = await journey(browser, app.url);
      expectStoresRead(capture, secrets, addresses);
      expectProfileCopyLocked(capture, secrets);
      expect(capture.logs.filter(isAppLogLine).length).toBeGreaterThan(20);
      expect(leaks(capture, secrets)).toEqual([]);
    } finally {
      process.env.APP_URL = productionUrl;
      await app.stop();
    }
  });
});
