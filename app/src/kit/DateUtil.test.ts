import { describe, expect, it } from 'vitest';
import { DateUtil } from './DateUtil';

describe('DateUtil.formatDate', () => {
  const morning = new Date(2024, 2, 5, 7, 8, 9, 5);
  const evening = new Date(2031, 10, 25, 21, 45, 30, 42);

  it.each([
    [morning, undefined, '2024-03-05 07:08:09'],
    [evening, undefined, '2031-11-25 21:45:30'],
    [morning, 'yy/M/d H:m:s', '24/3/5 7:8:9'],
    [morning, 'SSS', '05'],
    [evening, 'SSS', '42'],
    [morning, 'S', '5'],
    [new Date(2024, 2, 5, 7, 8, 9, 123), 'ss.SSS', '09.123'],
    [morning, 'dd.MM.yyyy', '05.03.2024'],
    [morning, 'HH:mm', '07:08'],
    [morning, '[T]', '[T]'],
    [morning, 'day d of M', '5ay 5 of 3'],
    [new Date(2024, 11, 31, 0, 0, 0), 'yyyy yy', '2024 yy'],
  ])('%#: %s with %s -> %s', (date, pattern, expected) => {
    expect(DateUtil.formatDate(date, pattern)).toBe(expected);
  });
});

describe('DateUtil by milliseconds', () => {
  it('reads the local time of an epoch millisecond count', () => {
    const ms = new Date(2024, 2, 5, 7, 8, 9).getTime();
    expect(DateUtil.getDateTimeByMs(ms).getTime()).toBe(ms);
    expect(DateUtil.formatDateMs(ms)).toBe('2024-03-05 07:08:09');
  });

  it('starts at the epoch', () => {
    expect(DateUtil.getDateTimeByMs(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
  });
});
