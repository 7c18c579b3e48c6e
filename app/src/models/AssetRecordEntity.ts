import { jsonConvert, type JsonMap } from './JsonConvert';

/** One entry of a transfer history. */
export class AssetRecordEntity {
  txid: string | null = null;
  from: string | null = null;
  to: string | null = null;
  /** The amount as a decimal text. */
  value: string | null = null;
  /** Seconds since the epoch. */
  time: number | null = null;

  static fromJson(json: JsonMap): AssetRecordEntity {
    const entity = new AssetRecordEntity();
    entity.txid = jsonConvert.convert(json.txid, 'String');
    entity.from = jsonConvert.convert(json.from, 'String');
    entity.to = jsonConvert.convert(json.to, 'String');
    entity.value = jsonConvert.convert(json.value, 'String');
    entity.time = jsonConvert.convert(json.time, 'int');
    return entity;
  }

  toJson(): JsonMap {
    return { txid: this.txid, from: this.from, to: this.to, value: this.value, time: this.time };
  }
}
