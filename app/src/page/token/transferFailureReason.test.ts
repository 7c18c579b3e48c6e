/*
 * Checks the text shown for failed service calls: a translated sentence for a time-out, the
 * response body when it has text, otherwise the failure's own message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageConfig } from '@/config/LanguageConfig';
import { HttpFailure, type HttpRequest } from '@/kit/http/HttpClient';
import { transferFailureReason } from './transferFailureReason';

const broadcast: HttpRequest = { method: 'POST', baseUrl: 'http://127.0.0.1:1', path: '/api/tx', headers: {}, responseType: 'text', timeoutMs: 30_000 };
/**
 * The response shared by both refusals; the second overrides its status and body.
 */
const refused = { request: broadcast, status: 400, statusText: 'Bad Request', headers: {}, data: 'bad-txns-inputs-missingorspent' };

// The time-out case compares a translated sentence, so the language must be set first.
beforeEach(() => LanguageConfig.updateLocale(LanguageConfig.localeList[1].second));

describe('transferFailureReason', () => {
  // A body of one space counts as none because it is trimmed before the check, so the 502 case
  // expects the message.
  it.each([
    ['a time-out', new HttpFailure('timeout', 'timeout of 30000ms exceeded', broadcast), 'The service did not answer in time; try again'],
    ['a refusal with a body', new HttpFailure('status', 'Request failed with status code 400', broadcast, refused), 'bad-txns-inputs-missingorspent'],
    ['a refusal without a body', new HttpFailure('status', 'Request failed with status code 502', broadcast, { ...refused, status: 502, data: ' ' }), 'Request failed with status code 502'],
    ['an unreachable service', new HttpFailure('connection', 'fetch failed', broadcast), 'fetch failed'],
  ])('says what the user can act on for %s', (_, error, reason) => {
    expect(transferFailureReason(error)).toBe(reason);
  });
});
