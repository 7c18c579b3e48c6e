// npm start: installs what is missing, starts the local network, the backend and the app.
// `--dev` serves the app from the development server with logs on; `--fresh` starts the local
// network empty instead of with the state of the previous run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, installNpmPackages } from './bootstrap.mjs';
import { buildAppIfChanged } from './buildAppIfChanged.mjs';
import { startService, stopAll, stopOnSignals } from './services.mjs';

const dev = process.argv.includes('--dev');
const fresh = process.argv.includes('--fresh');
const defaults = { APP_PORT: 5180, EVM_PORT: 8545, BTC_PORT: 3002, SERVER_PORT: 3001 };
const settings = Object.fromEntries(Object.entries(defaults).map(([name, port]) => [name, Number(process.env[name] || port)]));
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const appDir = join(root, 'app');

/** The network's port settings to repeat before `npm run faucet`, when they are not the defaults. */
function faucetPrefix() {
  const changed = ['EVM_PORT', 'BTC_PORT'].filter((name) => settings[name] !== defaults[name]);
  return changed.map((name) => `${name}=${settings[name]} `).join('');
}

async function main() {
  installNpmPackages();
  stopOnSignals();
  // The app is built for the local network: its defaults are the loopback services.
  const buildEnv = { VITE_LOCAL_NETWORK: '1' };
  const lines = [];

  if (existsSync(join(root, 'devnet', 'src', 'cli.ts'))) {
    const env = { EVM_PORT: String(settings.EVM_PORT), BTC_PORT: String(settings.BTC_PORT) };
    const [, evm, bitcoin, state] = await startService('devnet', 'npm', ['run', '-s', '-w', 'devnet', 'devnet', '--', ...(fresh ? ['--fresh'] : [])], {
      env,
      ready: /evm: (http\S+)[\s\S]*bitcoin: (http\S+)[\s\S]*state: (\S+)[\s\S]*Ctrl-C to stop/,
    });
    Object.assign(buildEnv, {
      VITE_ETH_RPC_URL: evm,
      VITE_BTC_PRICE_RPC_URL: evm,
      VITE_BITCOIN_API_URL: bitcoin,
      VITE_BITCOIN_BALANCE_URL: bitcoin,
    });
    lines.push(
      `local network: Ethereum ${evm} (chain id 1), Bitcoin ${bitcoin}`,
      `  state: ${fresh ? 'started empty' : 'kept from the last run'} in ${state} (npm start -- --fresh begins empty)`,
      `fund a wallet: ${faucetPrefix()}npm run faucet -- ADDRESS [AMOUNT] [TOKEN]   (ETH or BTC by the address; TOKEN: USDT, USDC, DAI, WBTC)`,
    );
  }

  if (existsSync(join(root, 'server', 'src', 'main.ts'))) {
    const env = {
      SERVER_PORT: String(settings.SERVER_PORT),
      DEV_MODE: '1',
      EVM_RPC_URL: buildEnv.VITE_ETH_RPC_URL ?? `http://127.0.0.1:${settings.EVM_PORT}`,
      BITCOIN_API_URL: buildEnv.VITE_BITCOIN_API_URL ?? `http://127.0.0.1:${settings.BTC_PORT}`,
      APP_ORIGINS: `http://localhost:${settings.APP_PORT}`,
    };
    const [, server] = await startService('server', 'npm', ['run', '-s', '-w', 'server', 'server'], {
      env,
      ready: /server: (http\S+)/,
    });
    Object.assign(buildEnv, { VITE_SERVER_HOST: server, VITE_IMAGE_HOST: new URL(server).origin });
    lines.unshift(`backend: ${server}`);
    lines.push(`e-mail codes for sign-up (development outbox): ${server}/dev/outbox`);
  }

  const port = String(settings.APP_PORT);
  // The preview server sends the Content-Security-Policy built from the settings, so it needs the
  // same settings as the build or the browser blocks every request the app makes.
  if (dev) {
    await startService('app', process.execPath, [vite, '--host', '127.0.0.1', '--port', port, '--strictPort'], {
      cwd: appDir,
      env: buildEnv,
      ready: new RegExp(`:${port}`),
    });
  } else {
    buildAppIfChanged(buildEnv);
    await startService('app', process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--bypass-lock'], {
      cwd: appDir,
      env: buildEnv,
      ready: new RegExp(`:${port}`),
    });
  }

  console.log(['', `app: http://localhost:${port}/   <- open this address (WebAuthn needs the name localhost)`, ...lines, 'Ctrl-C stops everything.'].join('\n'));
}

main().catch(async (error) => {
  console.error(error.message ?? error);
  await stopAll();
  process.exit(1);
});
