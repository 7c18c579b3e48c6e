type Json = Record<string, unknown>;

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** One exchange rate: amounts in `from` times `price` give amounts in `to`. */
export class ExchangeRateEntity {
  id: string | null = null;
  from: string | null = null;
  to: string | null = null;
  price: string | null = null;
  name: string | null = null;
  nameDesc: string | null = null;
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

  static fromJson(json: Json): ExchangeRateEntity {
    const entity = new ExchangeRateEntity();
    entity.id = text(json.id);
    entity.from = text(json.from);
    entity.to = text(json.to);
    entity.price = text(json.price);
    entity.name = text(json.name);
    entity.nameDesc = text(json.nameDesc);
    entity.symbol = text(json.symbol);
    return entity;
  }

  toJson(): Json {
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
