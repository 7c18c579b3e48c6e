import { startStack } from './stack';

/** Starts the network, the backend and the app once per run and hands their addresses to the workers. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  Object.assign(process.env, {
    APP_URL: stack.app.url,
    SERVER_URL: stack.server.url,
    EVM_URL: stack.devnet.evmUrl,
    BITCOIN_URL: stack.devnet.bitcoinUrl,
    FAUCET_URL: stack.faucetUrl,
  });
  return () => stack.stop();
}
