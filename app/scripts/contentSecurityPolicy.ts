import { createHash } from 'node:crypto';
import type { BuildSettings } from '../src/config/Env';
import { parseChainEntries } from '../src/config/parseChainEntries.js';

type Settings = Pick<
  typeof BuildSettings,
  | 'serverHost'
  | 'imageHost'
  | 'ethRpcUrl'
  | 'btcPriceRpcUrl'
  | 'bitcoinApiUrl'
  | 'bitcoinBalanceUrl'
> &
  Partial<Pick<typeof BuildSettings, 'extraChains'>>;

/** The origin of an endpoint setting; a value that is not an http(s) address stops the build. */
function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: expected an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name}: expected an http(s) address, got "${value}"`);
  }
  return url.origin;
}

const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The texts of the inline scripts a built page holds, in their order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(inlineScript)].map(([, text]) => text);
}

/** The policy's sources for the inline scripts a built page holds, each by the hash of its text. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/**
 * The page's policy: code only from the app's own origin (plus WebAssembly compilation for
 * SQLite) and the page's own inline scripts named by their hashes (`scriptHashes`, see
 * inlineScriptHashes), connections only to the configured endpoints. Inline styles stay allowed
 * because React style attributes carry the theme variables.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[] = []): string {
  const endpoints = [
    origin('serverHost', settings.serverHost),
    origin('ethRpcUrl', settings.ethRpcUrl),
    origin('btcPriceRpcUrl', settings.btcPriceRpcUrl),
    origin('bitcoinApiUrl', settings.bitcoinApiUrl),
    origin('bitcoinBalanceUrl', settings.bitcoinBalanceUrl),
    ...parseChainEntries(settings.extraChains ?? '').flatMap((chain) => chain.rpcUrls.map((url) => origin(`extraChains ${chain.id}`, url))),
  ];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...endpoints],
    'img-src': ["'self'", 'data:', 'blob:', origin('imageHost', settings.imageHost)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}
