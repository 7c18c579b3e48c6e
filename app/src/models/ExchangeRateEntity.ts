import { jsonConvert, type JsonMap } from './JsonConvert';
import { JsonModel } from './JsonModel';

/** One exchange rate: amounts in `from` times `price` give amounts in `to`. */
export class ExchangeRateEntity extends JsonModel.of({
  id: 'String',
  from: 'String',
  to: 'String',
  /** Decimal text: units of `to` per unit of `from`. */
  price: 'String',
  name: 'String',
  nameDesc: 'String',
  /** Put in front of converted amounts. */
  symbol: 'String',
} as const) {
  /** The built-in money unit until a stored choice is read. */
  static get def(): ExchangeRateEntity {
    return ExchangeRateEntity.fromJson({
      id: 'USD/CNY',
      from: 'USD',
      to: 'CNY',
      price: '7.1074',
      name: 'USD/CNY',
      nameDesc: '美元/人民币',
      symbol: '¥',
    });
  }

  static fromJson(json: JsonMap): ExchangeRateEntity {
    return new ExchangeRateEntity().readJson(json, jsonConvert);
  }
}
