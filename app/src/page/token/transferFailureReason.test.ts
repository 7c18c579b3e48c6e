import { AxiosError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageConfig } from '@/config/LanguageConfig';
import { transferFailureReason } from './transferFailureReason';

beforeEach(() => LanguageConfig.updateLocale(LanguageConfig.localeList[1].second));

describe('transferFailureReason', () => {
  it.each([
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED), 'The service did not answer in time; try again'],
    ['a clarified time-out', new AxiosError('timeout of 30000ms exceeded', AxiosError.ETIMEDOUT), 'The service did not answer in time; try again'],
    ['a refusal with a body', Object.assign(new AxiosError('Request failed with status code 400', AxiosError.ERR_BAD_REQUEST), { response: { data: 'bad-txns-inputs-missingorspent' } }), 'bad-txns-inputs-missingorspent'],
  ])('says what the user can act on for %s', (_, error, reason) => {
    expect(transferFailureReason(error)).toBe(reason);
  });
});
