/** The statements that make a new database file, in order. */
export const createStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `chain_provider` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `create_time` TEXT, `update_time` TEXT, `chain_code` TEXT NOT NULL, `chain_id` TEXT NOT NULL, `rpc_url` TEXT NOT NULL, `provider_name` TEXT, `is_default` TEXT, `is_selected` TEXT, `status` TEXT)',
  'CREATE TABLE IF NOT EXISTS `k_wallet_detail` (`id` TEXT, `kwallet_id` TEXT, `chain_id` TEXT, `chain_name` TEXT, `chain_icon` TEXT, `address` TEXT, `public_key` TEXT, `create_time` TEXT, `update_time` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `k_wallet` (`id` TEXT, `private_key_eth` TEXT, `private_key_btc` TEXT, `menmonic` TEXT, `name` TEXT, `is_selected` INTEGER, `has_backup` INTEGER, `create_time` TEXT, `update_time` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `k_assert` (`id` TEXT, `kwallet_detail_id` TEXT, `kToken_id` TEXT, `balance` TEXT, `create_time` TEXT, `update_time` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `k_token` (`id` TEXT, `tokenName` TEXT, `tokenAddress` TEXT, `chain_id` TEXT, `icon` TEXT, `decimal` INTEGER, `create_time` TEXT, `update_time` TEXT, `is_show` INTEGER, PRIMARY KEY (`id`))',
  'CREATE UNIQUE INDEX `index_chain_provider_chain_code_chain_id_rpc_url` ON `chain_provider` (`chain_code`, `chain_id`, `rpc_url`)',
];

/**
 * The schema's later steps, oldest first: entry i takes a file of version i + 1 to version i + 2.
 * The tables made by `createStatements` stay as they are (installed files and their readers rely on
 * them word for word); a step only adds. A new file runs every step after `createStatements`, so
 * it ends with the same schema as an upgraded one.
 */
export const schemaUpgrades: ReadonlyArray<readonly string[]> = [
  // Whom each chain account has dealt with, kept on the device for the look-alike check.
  [
    'CREATE TABLE IF NOT EXISTS `k_counterparty` (`id` TEXT NOT NULL, `chain_id` TEXT NOT NULL, `account` TEXT NOT NULL, `address` TEXT NOT NULL, `first_seen` INTEGER, `last_seen` INTEGER, `as_recipient` INTEGER NOT NULL DEFAULT 0, `as_sender` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`id`))',
    'CREATE INDEX IF NOT EXISTS `index_k_counterparty_chain_id` ON `k_counterparty` (`chain_id`)',
  ],
  // Transfers handed to the network, kept until the backend's history lists them.
  [
    'CREATE TABLE IF NOT EXISTS `pending_transfer` (`id` TEXT NOT NULL, `wallet_id` TEXT, `address` TEXT NOT NULL, `chain_id` TEXT NOT NULL, `token_id` TEXT NOT NULL, `hash` TEXT NOT NULL, `direction` TEXT NOT NULL, `recipient` TEXT, `amount` TEXT, `fee` TEXT, `nonce` INTEGER, `quote_json` TEXT, `status` TEXT NOT NULL, `confirmations` INTEGER, `block_number` INTEGER, `create_time` INTEGER, `last_seen_time` INTEGER, PRIMARY KEY (`id`))',
    'CREATE UNIQUE INDEX IF NOT EXISTS `index_pending_transfer_chain_id_hash` ON `pending_transfer` (`chain_id`, `hash`)',
  ],
];
