import { jsonConvert, type JsonMap } from './JsonConvert';

/** One exchange rate: amounts in `from` times `price` give amounts in `to`. */
export class ExchangeRateEntity {
  id: string | null = null;
  from: string | null = null;
  to: string | null = null;
  /** Decimal text: units of `to` per unit of `from`. */
  price: string | null = null;
  name: string | null = null;
  nameDesc: string | null = null;
  /** Put in front of converted amounts. */
  symbol: string | null = null;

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
    const entity = new ExchangeRateEntity();
    entity.id = jsonConvert.convert(json.id, 'String');
    entity.from = jsonConvert.convert(json.from, 'String');
    entity.to = jsonConvert.convert(json.to, 'String');
    entity.price = jsonConvert.convert(json.price, 'String');
    entity.name = jsonConvert.convert(json.name, 'String');
    entity.nameDesc = jsonConvert.convert(json.nameDesc, 'String');
    entity.symbol = jsonConvert.convert(json.symbol, 'String');
    return entity;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      from: this.from,
      to: this.to,
      price: this.price,
      name: this.name,
      nameDesc: this.nameDesc,
      symbol: this.symbol,
    };
  }
}
