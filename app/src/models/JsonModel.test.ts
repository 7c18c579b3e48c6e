import { describe, expect, it } from 'vitest';
import { UserEntity } from './UserEntity';
import { AssetRecordEntity } from './AssetRecordEntity';
import { ExchangeRateEntity } from './ExchangeRateEntity';
import type { JsonShape, JsonValueKind } from './JsonModel';
import type { JsonMap } from './JsonValue';
import { SignupResultEntity } from './SignupResultEntity';

interface Model {
  shape: JsonShape;
  fromJson(json: JsonMap): { toJson(): JsonMap };
}

const models: [string, Model][] = [
  ['UserEntity', UserEntity],
  ['AssetRecordEntity', AssetRecordEntity],
  ['ExchangeRateEntity', ExchangeRateEntity],
  ['SignupResultEntity', SignupResultEntity],
];

/** A JSON value of each kind, distinct per key. */
function sample(kind: JsonValueKind, key: string, i: number): unknown {
  if (kind === 'String') return `${key} ✓`;
  if (kind === 'int') return 1000 + i;
  if (kind === UserEntity) return { id: `${key} id`, email: 'a@b.co', auxiliaryEmail: null };
  throw new Error(`expected a kind the models use, got ${typeof kind === 'string' ? kind : kind.modelName}`);
}

describe.each(models)('%s', (_, model) => {
  const keys = Object.keys(model.shape);

  it('reads every key of its shape and writes it back in the same order', () => {
    const json = Object.fromEntries(Object.entries(model.shape).map(([key, kind], i) => [key, sample(kind, key, i)]));
    const written = model.fromJson({ ...json, unknownKey: 'dropped' }).toJson();
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(keys);
  });

  it('writes every key as null when the JSON has none', () => {
    expect(model.fromJson({}).toJson()).toEqual(Object.fromEntries(keys.map((key) => [key, null])));
  });
});
