/*
 * Drives the formatter's three hooks by hand, without a client or a network, and compares the
 * exact text it logs. A request passes through `onRequest`, its result is placed in a response or
 * a failure, and that goes to `onResponse` or `onError`, which writes the whole exchange as one
 * message. A recording logger and a fixed clock make the text repeatable. Alongside the text, the
 * tests require that the response or failure comes out as the same object that went in.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from './HttpClient';
import { HttpFormatter } from './HttpFormatter';

/**
 * Both levels record into one array, so a test can check the level, the order and the number of
 * messages together.
 */
function logger() {
  const lines: { level: 'i' | 'e'; message: string }[] = [];
  return {
    lines,
    enabled: true,
    i: (message: unknown) => lines.push({ level: 'i', message: String(message) }),
    e: (message: unknown) => lines.push({ level: 'e', message: String(message) }),
  };
}

/**
 * `overrides` is spread last, so it wins over the defaults and also over the `headers` argument.
 */
function request(overrides: Partial<HttpRequest> = {}, headers: Record<string, string> = {}): HttpRequest {
  return {
    method: 'GET',
    baseUrl: 'http://h/kelvo_wallet',
    path: '/coin',
    headers,
    responseType: 'json',
    timeoutMs: 30_000,
    ...overrides,
  };
}

function response(request: HttpRequest, data: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { request, data, status: 200, statusText: 'OK', headers };
}

/** A clock that reads 1000, then 1042. */
function clock(): () => number {
  const times = [1000, 1042];
  return () => times.shift() ?? 0;
}

describe('HttpFormatter', () => {
  it('writes a request without query or body as its line, headers and an empty line pair, then the answer', async () => {
    const log = logger();
    const formatter = new HttpFormatter(log, clock());
    // This takes the first clock reading, 1000; the answer takes the second, 1042, which gives the
    // 42 ms below. The answer has to carry the request returned here, because the elapsed time
    // depends on its start stamp.
    const options = formatter.onRequest(
      request({}, { Accept: 'application/json', token: 'tok-secret' }),
    );
    // The data is JSON held in a string, yet the log shows it parsed and indented. The token is
    // masked in the body as well as in the request header, while its neighbour `n` stays readable.
    const answer = response(options, '{"code":"0","data":{"token":"tok-2","n":[1]}}', {
      'content-type': 'application/json; charset=utf-8',
    });
    expect(formatter.onResponse(answer)).toBe(answer);
    expect(log.lines).toEqual([
      {
        level: 'i',
        message: [
          '========> GET http://h/kelvo_wallet/coin',
          'Accept: application/json',
          'token: ******',
          '',
          '',
          '<======== [200 OK] http://h/kelvo_wallet/coin',
          '[Time elapsed: 42 ms]',
          'content-type: [application/json; charset=utf-8]',
          '',
          '{',
          '  "code": "0",',
          '  "data": {',
          '    "token": "******",',
          '    "n": [',
          '      1',
          '    ]',
          '  }',
          '}',
        ].join('\n'),
      },
    ]);
  });

  it('writes query parameters and a masked, re-indented JSON request body', () => {
    const log = logger();
    const formatter = new HttpFormatter(log, clock());
    // Built without `onRequest`, so the request carries no start stamp. The value of `imageCode`
    // is itself JSON inside a string and is masked whole, not opened up.
    const options = request(
      {
        method: 'POST',
        params: { address: '0xab', page: '2' },
        body: '{"email":"a@b.co","password":"pw","imageCode":"{\\"code\\":\\"x\\"}"}',
      },
      { 'Content-Type': 'application/json' },
    );
    // The empty status text must leave `[200]` without a trailing space.
    formatter.onResponse({ ...response(options, ''), statusText: '' });
    expect(log.lines[0].message).toBe(
      [
        '========> POST http://h/kelvo_wallet/coin?address=0xab&page=2',
        'Content-Type: application/json',
        '',
        '===== Query Parameters =====',
        'address : 0xab',
        'page : 2',
        '{',
        '  "email": "a@b.co",',
        '  "password": "******",',
        '  "imageCode": "******"',
        '}',
        '',
        // No start stamp: no elapsed time, but the line feed stays.
        '<======== [200] http://h/kelvo_wallet/coin?address=0xab&page=2',
        '',
        '',
      ].join('\n'),
    );
  });

  it('writes a failure without answer as the request section only, at error level, and passes it on', async () => {
    const log = logger();
    const formatter = new HttpFormatter(log, clock());
    // A plain `Error` with a `request` attached is enough for the request section; having no
    // `response`, it gets no answer section.
    const failure = Object.assign(new Error('connect ECONNREFUSED'), {
      request: formatter.onRequest(request()),
    });
    await expect(formatter.onError(failure)).rejects.toBe(failure);
    expect(log.lines).toEqual([
      { level: 'e', message: '========> GET http://h/kelvo_wallet/coin\n\n\n' },
    ]);
  });

  it('never stops the call: bodies that claim JSON but do not parse, values without a text form', async () => {
    const log = logger();
    const formatter = new HttpFormatter(log, clock());
    const options = request({ body: '{broken' }, { 'Content-Type': 'application/json' });
    // `JSON.stringify` throws on a BigInt, so this answer has no JSON text. The formatter must log
    // a placeholder and still return the answer, as an exception here would fail the call itself.
    const answer = response(options, { big: 10n }, { 'content-type': 'application/json' });
    expect(formatter.onResponse(answer)).toBe(answer);
    expect(log.lines[0].message).toContain('(exchange not describable');
    formatter.onResponse(response(options, 'plain words', { 'content-type': 'text/plain' }));
    // The 7 characters are those of the request body `{broken`, not of the answer, whose text
    // follows unchanged at the end of the message.
    expect(log.lines[1].message).toContain('(body is not JSON, 7 characters)');
    expect(log.lines[1].message).toMatch(/\nplain words$/);
    // A rejected value need not be an object with a request; a bare string has to come through
    // unchanged too.
    await expect(formatter.onError('not an error')).rejects.toBe('not an error');
  });

  it.each([
    ['on', true, 2],
    ['off', false, 0],
  ])('with logging %s describes the exchanges in %i lines, and passes every exchange on', async (_, enabled, lines) => {
    const log = { ...logger(), enabled };
    const formatter = new HttpFormatter(log, clock());
    let described = false;
    // `toJSON` runs only when something serialises the data, so `described` reveals whether the
    // formatter did that work. With logging off, it must skip the formatting and not merely the
    // output.
    const data = { toJSON: () => ((described = true), {}) };
    const options = formatter.onRequest(request({ method: 'POST', body: '{}' }, { 'content-type': 'application/json' }));
    const answer = response(options, data, { 'content-type': 'application/json' });
    expect(formatter.onResponse(answer)).toBe(answer);
    const failure = Object.assign(new Error('timeout'), { request: options, response: answer });
    await expect(formatter.onError(failure)).rejects.toBe(failure);
    expect(described).toBe(enabled);
    // Two lines when on: one for the answer and one for the failure. `onRequest` adds none of its
    // own.
    expect(log.lines).toHaveLength(lines);
  });
});
