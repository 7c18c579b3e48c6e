/*
 * Gives viem the call signatures of the Multicall, oracle and token contracts, so that calldata is
 * encoded and results decoded with types inferred from these strings. The installer uses the
 * `initialize` entries and `setRates`, the faucet uses `mint`, and the tests use the rest of what
 * is called here. A function's selector is hashed from its name and parameter types, so a changed
 * parameter list in the Solidity sources must be repeated here, or calls will carry a selector the
 * contract does not know.
 */
import { parseAbi } from 'viem';

/** The functions of the installed contracts that the local network itself calls, and that tests read. */
export const multicallAbi = parseAbi([
  'struct Call { address target; bytes callData; }',
  'struct Result { bool success; bytes returnData; }',
  'function aggregate(Call[] calls) payable returns (uint256 blockNumber, bytes[] returnData)',
  'function tryAggregate(bool requireSuccess, Call[] calls) payable returns (Result[] returnData)',
  'function tryBlockAndAggregate(bool requireSuccess, Call[] calls) payable returns (uint256 blockNumber, bytes32 blockHash, Result[] returnData)',
  'function blockAndAggregate(Call[] calls) payable returns (uint256 blockNumber, bytes32 blockHash, Result[] returnData)',
  'function getBlockHash(uint256 blockNumber) view returns (bytes32 blockHash)',
  'function getBlockNumber() view returns (uint256 blockNumber)',
  'function getCurrentBlockCoinbase() view returns (address coinbase)',
  'function getCurrentBlockDifficulty() view returns (uint256 difficulty)',
  'function getCurrentBlockGasLimit() view returns (uint256 gaslimit)',
  'function getCurrentBlockTimestamp() view returns (uint256 timestamp)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
  'function getLastBlockHash() view returns (bytes32 blockHash)',
  'function getBasefee() view returns (uint256 basefee)',
  'function getChainId() view returns (uint256 chainid)',
]);

/**
 * `setRates` pairs its two arrays by index. A rate is ether per whole token times 10^(36 -
 * decimals), so the native coin, at 18 decimals, has 10^18.
 */
export const oracleAbi = parseAbi([
  'function initialize(address newOwner)',
  'function setRates(address[] tokens, uint256[] rates)',
  'function getRateToEth(address srcToken, bool useSrcWrappers) view returns (uint256 weightedRate)',
]);

/** Common to both token contracts; `decimals` is read with the width of each kind. */
export const tokenAbi = parseAbi([
  'function initialize(string tokenName, string tokenSymbol, uint8 tokenDecimals, address tokenOwner)',
  'function mint(address to, uint256 amount)',
  'function balanceOf(address who) view returns (uint256)',
  'function transfer(address to, uint256 value)',
]);
