// npm start: installs what is missing, starts the local network, the backend and the app.
// `--dev` serves the app from the development server with logs on.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { root, installNpmPackages } from './bootstrap.mjs';
import { startService, stopAll, stopOnSignals } from './services.mjs';

const dev = process.argv.includes('--dev');
const settings = {
  appPort: Number(process.env.APP_PORT ?? 5180),
  evmPort: Number(process.env.EVM_PORT ?? 8545),
  btcPort: Number(process.env.BTC_PORT ?? 3002),
  serverPort: Number(process.env.SERVER_PORT ?? 3001),
};
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const appDir = join(root, 'app');

async function main() {
  installNpmPackages();
  stopOnSignals();
  // The app is built for the local network: its defaults are the loopback services.
  const buildEnv = { VITE_LOCAL_NETWORK: '1' };

  if (existsSync(join(root, 'devnet', 'src', 'cli.ts'))) {
    const env = { EVM_PORT: String(settings.evmPort), BTC_PORT: String(settings.btcPort) };
    const [, evm, bitcoin] = await startService('devnet', 'npm', ['run', '-s', '-w', 'devnet', 'devnet'], {
      env,
      ready: /evm: (http\S+)[\s\S]*bitcoin: (http\S+)/,
    });
    Object.assign(buildEnv, {
      VITE_ETH_RPC_URL: evm,
      VITE_BTC_PRICE_RPC_URL: evm,
      VITE_BITCOIN_API_URL: bitcoin,
      VITE_BITCOIN_BALANCE_URL: bitcoin,
    });
  }

  if (existsSync(join(root, 'server', 'src', 'main.ts'))) {
    const env = {
      PORT: String(settings.serverPort),
      DEV_MODE: '1',
      EVM_RPC_URL: buildEnv.VITE_ETH_RPC_URL ?? `http://127.0.0.1:${settings.evmPort}`,
      BITCOIN_API_URL: buildEnv.VITE_BITCOIN_API_URL ?? `http://127.0.0.1:${settings.btcPort}`,
      APP_ORIGINS: `http://localhost:${settings.appPort}`,
    };
    const [, server] = await startService('server', 'npm', ['run', '-s', '-w', 'server', 'server'], {
      env,
      ready: /server: (http\S+)/,
    });
    Object.assign(buildEnv, { VITE_SERVER_HOST: server, VITE_IMAGE_HOST: new URL(server).origin });
  }

  const port = String(settings.appPort);
  if (dev) {
    await startService('app', process.execPath, [vite, '--host', '127.0.0.1', '--port', port, '--strictPort'], {
      cwd: appDir,
      env: buildEnv,
      ready: new RegExp(`:${port}`),
    });
  } else {
    const built = spawnSync(process.execPath, [join(appDir, 'scripts', 'build.mjs')], {
      cwd: appDir,
      env: { ...process.env, ...buildEnv },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('app build failed');
    await startService('app', process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
      cwd: appDir,
      ready: new RegExp(`:${port}`),
    });
  }

  console.log(`\napp: http://localhost:${port}/`);
  if (buildEnv.VITE_ETH_RPC_URL) {
    console.log('fund a wallet: npm run faucet -- ADDRESS [AMOUNT] [TOKEN]   (ETH/BTC by address form; TOKEN e.g. USDT)');
  }
  console.log('Ctrl-C stops everything.');
}

main().catch(async (error) => {
  console.error(error.message ?? error);
  await stopAll();
  process.exit(1);
});
