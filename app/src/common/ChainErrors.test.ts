/*
 * Checks what may be shown or searched from a failed call: a short text that keeps the request URL
 * out, and the list of reasons collected from nested errors.
 */
import { HttpRequestError, RpcRequestError } from 'viem';
import { describe, expect, it } from 'vitest';
import { chainErrorText, refusalTexts } from './ChainErrors';

/**
 * The path ends in a marker standing for an access key, so a leaked URL is found by searching for
 * that one word.
 */
const url = 'https://rpc.example/v3/secret-access-key';

describe('chainErrorText', () => {
  it.each([
    [
      'an HTTP failure of the client',
      new HttpRequestError({ url, status: 502, details: 'Bad Gateway' }),
      'HttpRequestError: HTTP request failed. (Bad Gateway)',
    ],
    [
      'a node refusal',
      new RpcRequestError({
        url,
        body: { method: 'eth_call' },
        error: { code: -32000, message: 'nonce too low' },
      }),
      'RpcRequestError: RPC Request failed. (nonce too low)',
    ],
    ['another error', new TypeError('bad input'), 'TypeError: bad input'],
    ['a thrown text', 'plain', 'plain'],
  ])('gives %s without the request URL', (_case, error, text) => {
    expect(chainErrorText(error)).toBe(text);
    expect(chainErrorText(error)).not.toContain('secret-access-key');
  });

  it('leaves out the URL that the client puts in its own message', () => {
    const error = new HttpRequestError({ url, status: 401 });
    // Proves that the client's message does hold the URL; without this the next expectation could
    // pass for nothing.
    expect(error.message).toContain('secret-access-key');
    expect(chainErrorText(error)).toBe('HttpRequestError: HTTP request failed.');
  });
});

describe('refusalTexts', () => {
  it('collects the messages and the node details along the cause chain', () => {
    const refusal = new RpcRequestError({
      url,
      body: {},
      error: { code: -32000, message: 'replacement transaction underpriced' },
    });
    // The walk starts at the outermost error, so the wrapper's message is first. The node's reason
    // must be an entry of its own, which `details` supplies.
    const texts = refusalTexts(new Error('transfer failed', { cause: refusal }));
    expect(texts[0]).toBe('transfer failed');
    expect(texts).toContain('replacement transaction underpriced');
  });
});
