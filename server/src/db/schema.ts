import type { Generated } from 'kysely';

/** Times are milliseconds since the Unix epoch unless a column says otherwise. */
export interface AccountTable {
  id: Generated<number>;
  email: string;
  auxiliary_email: string | null;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface LoginTokenTable {
  token_hash: string;
  account_id: number;
  expires_at: number;
  created_at: number;
}

export interface CaptchaTable {
  uuid: string;
  answer_hash: string;
  expires_at: number;
}

export interface EmailCodeTable {
  id: Generated<number>;
  email: string;
  type: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  count: number;
}

export interface IndexerStateTable {
  name: string;
  next_block: number;
  first_block: number | null;
  head_block: number | null;
  updated_at: number | null;
}

/** Which instance indexes, until when unless it renews. */
export interface IndexerLeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** One transfer on an EVM chain (`chain`, its chain id): a native transfer (log_index -1) or a token Transfer log. */
export interface TransferTable {
  id: Generated<number>;
  chain: string;
  txid: string;
  log_index: number;
  token_address: string;
  from_address: string;
  to_address: string;
  value: string;
  /** Seconds since the epoch. */
  time: number;
  block: number;
  tx_index: number;
}

/** Hash of a recently indexed block of an EVM chain. */
export interface IndexedBlockTable {
  chain: string;
  number: number;
  hash: string;
}

/** The last transaction list the Bitcoin service gave for an address, served while it is unreachable. */
export interface BitcoinHistoryTable {
  address: string;
  /** JSON array of history records. */
  records: string;
  fetched_at: number;
}

export interface DevMailTable {
  id: Generated<number>;
  to_address: string;
  type: string;
  code: string;
  time: number;
}

export interface DevCaptchaTable {
  id: Generated<number>;
  uuid: string;
  answer: string;
  time: number;
}

export interface Database {
  account: AccountTable;
  login_token: LoginTokenTable;
  captcha: CaptchaTable;
  email_code: EmailCodeTable;
  rate_limit: RateLimitTable;
  indexer_state: IndexerStateTable;
  indexer_lease: IndexerLeaseTable;
  transfer: TransferTable;
  indexed_chain_block: IndexedBlockTable;
  bitcoin_history: BitcoinHistoryTable;
  dev_mail: DevMailTable;
  dev_captcha: DevCaptchaTable;
}
