import { jsonConvert, type JsonMap } from './JsonConvert';
import { JsonModel } from './JsonModel';

/** One entry of a transfer history. */
export class AssetRecordEntity extends JsonModel.of({
  txid: 'String',
  from: 'String',
  to: 'String',
  /** The amount as a decimal text. */
  value: 'String',
  /** Seconds since the epoch. */
  time: 'int',
} as const) {
  static fromJson(json: JsonMap): AssetRecordEntity {
    return new AssetRecordEntity().readJson(json, jsonConvert);
  }
}
