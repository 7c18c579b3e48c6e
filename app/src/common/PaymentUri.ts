import { Decimal } from 'decimal.js';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import { BTC_CHAIN_ID } from '@/repository/KChainInfoRepository';
import { isAddressOfChain } from './ChainAddress';

/** What a scanned code asks to be paid. */
export interface PaymentRequest {
  /** The recipient, an address of the asset's chain. */
  address: string;
  /** The amount asked for in whole tokens of the asset, as a plain decimal text; absent when none is. */
  amount?: string;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):(.*)$/is;
/** BIP-21's amount: decimal bitcoin, no exponent, no sign. */
const BIP21_AMOUNT = /^(\d+\.?\d*|\.\d+)$/;
/** EIP-681's plain form: an optional "pay-", a hex address and an optional decimal chain id; no function call. */
const EIP681_TARGET = /^(?:pay-)?(0x[0-9a-fA-F]{40})(?:@(\d+))?$/;
/** EIP-681's number, unsigned: the value in the chain's smallest unit. */
const EIP681_NUMBER = /^(\d+(\.\d+)?)([eE]\d+)?$/;
const ETH_DEFAULT_CHAIN_ID = '1';

function splitQuery(rest: string): [string, URLSearchParams] {
  const at = rest.indexOf('?');
  return at < 0
    ? [rest, new URLSearchParams()]
    : [rest.slice(0, at), new URLSearchParams(rest.slice(at + 1))];
}

/** Upper-case QR codes carry bech32 addresses in capitals, which decode the same in lower case. */
function bitcoinAddress(text: string): string {
  return /^BC1[0-9A-Z]+$/.test(text) ? text.toLowerCase() : text;
}

/** `bitcoin:ADDRESS[?amount=...]`; any "req-" parameter this wallet does not know makes the request unusable. */
function parseBip21(rest: string): PaymentRequest | null {
  const [target, params] = splitQuery(rest);
  const address = bitcoinAddress(target);
  if (!isAddressOfChain(address, BTC_CHAIN_ID)) return null;
  if ([...params.keys()].some((key) => key.toLowerCase().startsWith('req-'))) return null;
  const amount = params.get('amount');
  if (amount === null) return { address };
  if (!BIP21_AMOUNT.test(amount)) return null;
  return { address, amount: new Decimal(amount).toFixed() };
}

/** `ethereum:[pay-]ADDRESS[@CHAIN][?value=WEI]` for the asset's chain; a value only fills the amount of the native coin. */
function parseEip681(rest: string, token: KTokenDO): PaymentRequest | null {
  const [target, params] = splitQuery(rest);
  const match = EIP681_TARGET.exec(target);
  if (!match) return null;
  const [, address, chain = ETH_DEFAULT_CHAIN_ID] = match;
  if (BigInt(chain).toString() !== token.chainId) return null;
  const value = params.get('value');
  if (value === null || token.tokenAddress !== NATIVE_TOKEN_ADDRESS) return { address };
  if (!EIP681_NUMBER.test(value)) return null;
  const smallest = new Decimal(value);
  if (!smallest.isInteger()) return null;
  return { address, amount: smallest.times(new Decimal(10).pow(-(token.decimal ?? 18))).toFixed() };
}

/** Reads the codes other wallets show for receiving: a bare address, BIP-21 and EIP-681 payment URIs. */
export class PaymentUri {
  private constructor() {}

  /**
   * The payment a scanned code asks for on the token's chain; null when the code is not an
   * address or payment URI of that chain, or is malformed.
   */
  static parse(code: string, token: KTokenDO): PaymentRequest | null {
    const text = code.trim();
    const chainId = token.chainId ?? '';
    const scheme = SCHEME.exec(text);
    if (!scheme) return isAddressOfChain(text, chainId) ? { address: text } : null;
    const [, name, rest] = scheme;
    switch (name.toLowerCase()) {
      case 'bitcoin':
        return chainId === BTC_CHAIN_ID ? parseBip21(rest) : null;
      case 'ethereum':
        return chainId === BTC_CHAIN_ID ? null : parseEip681(rest, token);
      default:
        return null;
    }
  }
}
