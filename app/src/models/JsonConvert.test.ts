import { afterEach, describe, expect, it } from 'vitest';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { AssetRecordEntity } from './AssetRecordEntity';
import { ExchangeRateEntity } from './ExchangeRateEntity';
import { jsonConvert, type JsonKind } from './JsonConvert';
import { SignupResultEntity } from './SignupResultEntity';
import { UserEntity } from './UserEntity';

describe('jsonConvert.convert', () => {
  it.each<[unknown, JsonKind, unknown]>([
    [null, 'String', null],
    [undefined, 'int', null],
    ['abc', 'String', 'abc'],
    [42, 'String', '42'],
    [true, 'String', 'true'],
    [7, 'int', 7],
    ['12', 'int', 12],
    ['-3', 'int', -3],
    ['1.9', 'int', 1],
    ['-1.9', 'int', -1],
    [1.9, 'int', 1],
    ['abc', 'int', null],
    ['', 'int', null],
    ['1e400', 'int', null],
    [2.5, 'double', 2.5],
    ['2.5', 'double', 2.5],
    [3, 'double', 3],
    ['abc', 'double', null],
    ['1', 'bool', true],
    ['0', 'bool', false],
    ['true', 'bool', true],
    ['yes', 'bool', false],
    [1, 'bool', true],
    [false, 'bool', false],
    ['2024-03-05T07:08:09Z', 'DateTime', new Date(Date.UTC(2024, 2, 5, 7, 8, 9))],
    ['2024-03-05 07:08:09', 'DateTime', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05', 'DateTime', new Date(2024, 2, 5)],
    ['March 5', 'DateTime', null],
    [1709622489000, 'DateTime', null],
    [{ a: 1 }, 'Map', { a: 1 }],
    ['abc', 'Map', null],
    [[1, 2], 'Map', null],
    [
      { id: 42, email: 'a@b.co' },
      'UserEntity',
      Object.assign(new UserEntity(), { id: '42', email: 'a@b.co' }),
    ],
    ['not a user', 'UserEntity', null],
    [
      { txid: 'ab', time: '1700000000' },
      'AssetRecordEntity',
      Object.assign(new AssetRecordEntity(), { txid: 'ab', time: 1700000000 }),
    ],
  ])('%j as %s -> %j', (value, kind, expected) => {
    expect(jsonConvert.convert(value, kind)).toEqual(expected);
  });

  it('returns a value of the target kind unchanged', () => {
    const user = new UserEntity();
    const map = { a: 1 };
    const date = new Date();
    expect(jsonConvert.convert(user, 'UserEntity')).toBe(user);
    expect(jsonConvert.convert(map, 'Map')).toBe(map);
    expect(jsonConvert.convert(date, 'DateTime')).toBe(date);
  });

  describe('failures', () => {
    const lines: string[] = [];
    const sink: LogSink = { info: (l) => lines.push(l), error: (l) => lines.push(l) };
    const saved = { sink: LogUtil.sink, enabled: LogUtil.enabled };
    afterEach(() => {
      Object.assign(LogUtil, saved);
      lines.length = 0;
    });

    it('logs an unknown kind and yields null', () => {
      Object.assign(LogUtil, { sink, enabled: true });
      expect(jsonConvert.convert('x', 'Wallet' as JsonKind)).toBeNull();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(
        'asT<Wallet> Error: Wallet unimplemented,you can try running the app again',
      );
    });

    it('never writes the value into the log line', () => {
      Object.assign(LogUtil, { sink, enabled: true });
      expect(jsonConvert.convert('secret-token-value', 'double')).toBeNull();
      expect(lines[0]).toContain('asT<double>');
      expect(lines.join('\n')).not.toContain('secret-token-value');
    });
  });
});

describe('models', () => {
  it('read every key leniently and write every key in order, nulls included', () => {
    const user = UserEntity.fromJson({ id: true, email: 'a@b.co', auxiliaryEmail: null, extra: 1 });
    expect(user.id).toBe('true');
    expect(Object.keys(user.toJson())).toEqual(['id', 'email', 'auxiliaryEmail']);
    expect(user.toString()).toBe('{"id":"true","email":"a@b.co","auxiliaryEmail":null}');

    const result = SignupResultEntity.fromJson({ token: 't', user: { id: 42 } });
    expect(result.user?.id).toBe('42');
    expect(SignupResultEntity.fromJson({ token: 't', user: 'nope' }).user).toBeNull();

    const record = AssetRecordEntity.fromJson({
      txid: 'ab',
      from: 'f',
      to: 't',
      value: 1.5,
      time: 9.7,
    });
    expect(record.toJson()).toEqual({ txid: 'ab', from: 'f', to: 't', value: '1.5', time: 9 });
    expect(Object.keys(record.toJson())).toEqual(['txid', 'from', 'to', 'value', 'time']);

    expect(Object.keys(new ExchangeRateEntity().toJson())).toEqual([
      'id',
      'from',
      'to',
      'price',
      'name',
      'nameDesc',
      'symbol',
    ]);
  });

  it('gives the built-in money unit as its default rate', () => {
    expect(ExchangeRateEntity.def.toJson()).toEqual({
      id: 'USD/CNY',
      from: 'USD',
      to: 'CNY',
      price: '7.1074',
      name: 'USD/CNY',
      nameDesc: '美元/人民币',
      symbol: '¥',
    });
    expect(ExchangeRateEntity.def).not.toBe(ExchangeRateEntity.def);
  });
});
