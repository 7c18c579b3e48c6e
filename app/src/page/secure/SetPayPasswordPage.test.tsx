// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { watchPayPasswordHashes } from '@test/watchPayPasswordHashes';
import { LanguageConfig } from '@/config/LanguageConfig';
import { PayPasswordHash } from '@/common/PayPasswordHash';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { Prefs } from '@/kit/settings/Prefs';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { AppService } from '@/service/AppService';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { SetPayPasswordPage } from './SetPayPasswordPage';

let platform: NodePlatform;
let toasts: string[];

const first = () => screen.getByPlaceholderText('Digits and uppercase letters, at least 8 characters');
const second = () => screen.getByPlaceholderText('Enter Password Again');
const confirm = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
const message = () => screen.getByTestId('password-message').textContent;
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

beforeEach(async () => {
  platform = nodePlatform();
  Platform.install(platform);
  AppService.reset();
  // The preferences are loaded from this test's own in-memory platform, so the stored hash can
  // later be read from the same store.
  AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
  PayPasswordController.reset();
  Navigator.reset();
  // The queries above look up English texts, so the language is set before anything is rendered.
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
  toasts = [];
  // Toasts are collected instead of shown; a missing text is recorded as an empty string.
  vi.spyOn(ToastUtil, 'toast').mockImplementation((text) => void toasts.push(text ?? ''));
  // A screen lies below the page, so that the pop of "modify" is visible as the route count going
  // from 2 to 1.
  void Navigator.instance.push(() => <main>mine</main>);
  void Navigator.instance.push(() => <SetPayPasswordPage mode="modify" />);
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SetPayPasswordPage', () => {
  // The mismatch message needs both fields filled: with only the first entry typed the button is
  // disabled, yet no message appears.
  it.each([
    ['', '', '', true],
    ['abcdefgh', '', '', true],
    ['abcdefgh', 'abcdefgX', 'Passwords do not match', true],
    ['abcdefgh', 'abcdefgh', '', false],
  ])('entries %j and %j: message %j, confirm disabled %s', (a, b, text, disabled) => {
    type(first(), a);
    type(second(), b);
    expect(message()).toBe(text);
    expect(confirm().disabled).toBe(disabled);
  });

  it('keeps the screen on a refused password, and in "modify" mode closes once one is stored', async () => {
    type(first(), '1234567');
    type(second(), '1234567');
    // Seven equal characters pass the page's own checks, which only compare the entries, so
    // confirm is enabled and the refusal comes from the controller.
    fireEvent.click(confirm());
    await waitFor(() => expect(toasts).toEqual(['Payment password cannot be less than 8 characters']), { timeout: 10_000 });
    expect(Navigator.instance.routes).toHaveLength(2);

    type(first(), 'abcdefgh');
    type(second(), 'abcdefgh');
    // The watch is set up before the tap, so the hash that the tap starts is the one awaited.
    const hashed = watchPayPasswordHashes().next();
    fireEvent.click(confirm());
    await hashed;
    await waitFor(() => expect(Navigator.instance.routes).toHaveLength(1));
    // Reads the key-value store directly: a value must be there, and it must not contain the
    // password as typed.
    const stored = (await platform.keyValueStore.entries()).get(PrefKeys.payPassword);
    expect(stored).toBeTruthy();
    expect(stored).not.toContain('abcdefgh');
    expect(await PayPasswordController.ins.verify('abcdefgh')).toBe(true);
  });

  it('acts once on two quick taps of confirm', async () => {
    // The spy has no replacement, so the real hash is still made and the password can be verified
    // at the end.
    const hashes = vi.spyOn(PayPasswordHash, 'create');
    type(first(), 'ABCDEFGH1');
    type(second(), 'ABCDEFGH1');
    // Nothing is awaited between the two clicks, so the second arrives while the first is still
    // being handled.
    fireEvent.click(confirm());
    fireEvent.click(confirm());
    // The screen below stays mounted, so only the pop shows that the stored password is written.
    await waitFor(() => expect(Navigator.instance.routes).toHaveLength(1), { timeout: 10_000 });
    expect(hashes).toHaveBeenCalledTimes(1);
    expect(await PayPasswordController.ins.verify('ABCDEFGH1')).toBe(true);
  });
});
