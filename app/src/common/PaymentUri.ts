import { Decimal } from 'decimal.js';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import { BTC_CHAIN_ID, ChainTable } from '@/config/ChainTable';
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
/** The chain of an EIP-681 URI that names none: the main network, as the wallets that show such codes mean. */
const EIP681_DEFAULT_CHAIN_ID = '1';
/** Exact for any amount a URI can carry: the default 20 significant digits would round wei away. */
const Exact = Decimal.clone({ precision: 1000 });

/** The target and the parameters; null when a parameter is repeated, since which one counts is unclear. */
function splitQuery(rest: string): [string, URLSearchParams] | null {
  const at = rest.indexOf('?');
  if (at < 0) return [rest, new URLSearchParams()];
  const params = new URLSearchParams(rest.slice(at + 1));
  const keys = [...params.keys()].map((key) => key.toLowerCase());
  if (new Set(keys).size !== keys.length) return null;
  return [rest.slice(0, at), params];
}

/** Upper-case QR codes carry bech32 addresses in capitals, which decode the same in lower case. */
function bitcoinAddress(text: string): string {
  return /^BC1[0-9A-Z]+$/.test(text) ? text.toLowerCase() : text;
}

/** `bitcoin:ADDRESS[?amount=...]`; any "req-" parameter this wallet does not know makes the request unusable. */
function parseBip21(rest: string): PaymentRequest | null {
  const query = splitQuery(rest);
  if (!query) return null;
  const [target, params] = query;
  const address = bitcoinAddress(target);
  if (!isAddressOfChain(address, BTC_CHAIN_ID)) return null;
  if ([...params.keys()].some((key) => key.toLowerCase().startsWith('req-'))) return null;
  const amount = params.get('amount');
  if (amount === null) return { address };
  if (!BIP21_AMOUNT.test(amount)) return null;
  return { address, amount: new Exact(amount).toFixed() };
}

/** `ethereum:[pay-]ADDRESS[@CHAIN][?value=WEI]` for the asset's chain; a value only fills the amount of the native coin. */
function parseEip681(rest: string, token: KTokenDO): PaymentRequest | null {
  const query = splitQuery(rest);
  if (!query) return null;
  const [target, params] = query;
  const match = EIP681_TARGET.exec(target);
  if (!match) return null;
  const [, address, chain = EIP681_DEFAULT_CHAIN_ID] = match;
  if (BigInt(chain).toString() !== token.chainId) return null;
  const value = params.get('value');
  if (value === null || token.tokenAddress !== NATIVE_TOKEN_ADDRESS) return { address };
  if (!EIP681_NUMBER.test(value)) return null;
  const smallest = new Exact(value);
  if (!smallest.isInteger()) return null;
  return { address, amount: smallest.times(new Exact(10).pow(-(token.decimal ?? 18))).toFixed() };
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
    const bitcoin = ChainTable.instance.isBitcoin(chainId);
    const scheme = SCHEME.exec(text);
    if (!scheme) {
      const address = bitcoin ? bitcoinAddress(text) : text;
      return isAddressOfChain(address, chainId) ? { address } : null;
    }
    const [, name, rest] = scheme;
    switch (name.toLowerCase()) {
      case 'bitcoin':
        return bitcoin ? parseBip21(rest) : null;
      case 'ethereum':
        return bitcoin ? null : parseEip681(rest, token);
      default:
        return null;
    }
  }
}
