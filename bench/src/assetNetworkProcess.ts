// The local network and the backend in a process of their own, driven over IPC by
// `startRemoteAssetNetwork`: the servers then answer on their own event loop, as a real node and
// backend do, and no work of the process being measured holds their answers back.
import './stubCssModules';
import type { NetworkRequest, NetworkMessage } from './startRemoteAssetNetwork';

const { startAssetNetwork } = await import('@test/startAssetNetwork');
const network = await startAssetNetwork();
const send = (message: NetworkMessage) => process.send!(message);
let stopped: Promise<void> | undefined;
const stop = () => (stopped ??= network.stop());

process.on('message', (request: NetworkRequest) => {
  const answer = async (): Promise<unknown> => {
    switch (request.op) {
      case 'faucet':
        return network.devnet.faucet(...request.args);
      case 'requestCounts':
        return { evm: network.devnet.evmRequestCount(), btc: network.devnet.btcRequestCount() };
      case 'stop':
        return stop();
    }
  };
  void answer()
    .then(
      (result): NetworkMessage => ({ id: request.id, result }),
      (error: unknown): NetworkMessage => ({ id: request.id, error: String(error) }),
    )
    .then((message) => {
      send(message);
      // Once stopped, the process ends with nothing left to wait for.
      if (request.op === 'stop') process.disconnect();
    });
});
// Should the benchmark end without stopping it, the network stops with it.
process.once('disconnect', () => void stop().finally(() => process.exit()));
send({ ready: { evmUrl: network.devnet.evmUrl, bitcoinUrl: network.devnet.bitcoinUrl, serverUrl: network.server.url } });
