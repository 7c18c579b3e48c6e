/** The local network: an Ethereum node with the wallet's contracts and a verifying Bitcoin service. */
export { startDevnet, type Devnet, type DevnetOptions } from './startDevnet.js';
export { startEvm, type Evm } from './evm/startEvm.js';
export { evmFaucet } from './evm/evmFaucet.js';
export {
  tokens,
  prices,
  ETH_USD,
  BTC_USD,
  btcFeeRates,
  MULTICALL_ADDRESS,
  ORACLE_ADDRESS,
  EVM_CHAIN_ID,
  type TokenConfig,
} from './config.js';
