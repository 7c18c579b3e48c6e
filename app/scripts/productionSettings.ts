import { parseChainEntries } from '../src/config/parseChainEntries.js';

/** The endpoints a production build must be given, each an `https` address. */
const REQUIRED = ['VITE_SERVER_HOST', 'VITE_IMAGE_HOST', 'VITE_ETH_RPC_URL', 'VITE_BTC_PRICE_RPC_URL', 'VITE_BITCOIN_API_URL'];
/** Endpoints that may be left out; when given, `https` too. */
const OPTIONAL = ['VITE_BITCOIN_BALANCE_URL'];

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * What is wrong with a build's settings, one line per setting; none for a sound production
 * build, or for a build for the local network (`VITE_LOCAL_NETWORK=1`), whose defaults are the
 * loopback services. Without this a production build would quietly point at 127.0.0.1, which on a
 * phone is the phone itself.
 */
export function productionSettingsProblems(env: Record<string, string | undefined>): string[] {
  if (env.VITE_LOCAL_NETWORK === '1') return [];
  const problems: string[] = [];
  for (const name of [...REQUIRED, ...OPTIONAL]) {
    const value = env[name] ?? '';
    if (value === '') {
      if (REQUIRED.includes(name)) problems.push(`${name} is not set`);
    } else if (!isHttps(value)) {
      problems.push(`${name} must be an https address, got "${value}"`);
    }
  }
  return [...problems, ...extraChainProblems(env.VITE_EXTRA_CHAINS ?? '')];
}

/** The further chains' entries, each endpoint an `https` address. */
function extraChainProblems(text: string): string[] {
  try {
    return parseChainEntries(text).flatMap((chain) =>
      chain.rpcUrls.filter((url) => !isHttps(url)).map((url) => `VITE_EXTRA_CHAINS chain ${chain.id} must have https endpoints, got "${url}"`),
    );
  } catch (error) {
    return [(error as Error).message];
  }
}
