/** One entry of a transfer history as the wallet reads it ("value" in whole tokens, "time" in seconds). */
export interface AssetRecord {
  txid: string;
  from: string;
  to: string;
  value: string;
  time: number;
}

/** Response schema of the history routes. */
export const assetRecordListSchema = {
  type: 'object',
  properties: {
    code: { type: 'string' },
    msg: { type: 'string' },
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: { txid: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' }, value: { type: 'string' }, time: { type: 'integer' } },
      },
    },
  },
} as const;
