// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { watchPayPasswordHashes } from '@test/watchPayPasswordHashes';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { WalletController } from '@/controller/WalletController';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { AppDatabase } from '@/dao/AppDatabase';
import { UserController } from '@/controller/UserController';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { UserEntity } from '@/models/UserEntity';
import type { NodePlatform } from '@/platform/node/nodePlatform';
import { startApp } from '@test/backendTestSupport';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { AppService } from '@/service/AppService';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { ExchangeRateService } from '@/service/ExchangeRateService';
import { startBackendInDom, type DomBackend } from '@test/startBackendInDom';
import { MinePage } from './MinePage';

/**
 * One backend serves the whole file, while `platform` is replaced before each test, so a test has
 * to read it inside its own body.
 */
let backend: DomBackend;
let platform: NodePlatform;

const button = (name: string) => screen.getByRole('button', { name });
/**
 * `getByRole` throws unless exactly one element matches, so this relies on the page having a
 * single switch.
 */
const deviceSwitch = () => screen.getByRole('switch');

/**
 * The async `act` lets promise callbacks queued by the click run before the test goes on; longer
 * work still needs `waitFor`.
 */
async function tap(element: Element): Promise<void> {
  await act(async () => fireEvent.click(element));
}

/**
 * Puts the user straight into the controller instead of going through the login screen; `act` lets
 * the observing page render again before the test continues.
 */
async function signIn(email: string): Promise<void> {
  await act(() => UserController.ins.saveUser(UserEntity.fromJson({ id: '1', email })));
}

/** Picks an option of the bottom sheet that the row opens. */
async function choose(row: string, option: string): Promise<void> {
  // The row is looked up on the whole screen but the option only inside the sheet, because the
  // same text can be in both: the row may show USD as its value while the sheet lists USD.
  await tap(screen.getByText(row));
  await tap(within(screen.getByTestId('bottom-sheet')).getByText(option));
}

const coinUnit = () => AppService.instance.coinUnit.to;

beforeAll(async () => {
  backend = await startBackendInDom();
});

afterAll(() => backend.stop());

// The order matters: the backend address is set before the rates are requested, and the rates are
// awaited before rendering, so no test starts with that request still running.
beforeEach(async () => {
  ({ platform } = await startApp());
  HttpUtil.init(backend.url);
  PayPasswordController.reset();
  ExchangeRateService.reset();
  await ExchangeRateService.ins.getRates();
  // MinePage becomes the only route, which the later route counts build on: 2 after opening the
  // login screen, 1 again once the set screen has closed.
  void Navigator.instance.push(() => <MinePage />);
  render(<NavigatorView />);
});

// Unmounts the rendered tree; a page left over from an earlier test would make the single-match
// queries throw.
afterEach(cleanup);

describe('account card', () => {
  it('signed out offers sign-in and registration and no logout', async () => {
    expect(button('Login')).toBeTruthy();
    expect(button('Register')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    await tap(button('Login'));
    expect(Navigator.instance.routes).toHaveLength(2);
  });

  it('signed in shows the e-mail shortened until the eye is tapped', async () => {
    await signIn('someone.long@example.com');
    const email = screen.getByTestId('account-email');
    // The hidden form keeps the first six characters, "someon", and the last six, "le.com", with
    // four asterisks between them.
    expect(email.textContent).toBe('someon****le.com');
    // The button keeps the same name in both states, and `email` is the same element throughout,
    // so the toggle has to change the text in place.
    await tap(button('Show e-mail'));
    expect(email.textContent).toBe('someone.long@example.com');
    await tap(button('Show e-mail'));
    expect(email.textContent).toBe('someon****le.com');
  });

  it('shows an address shorter than 6 characters whole while hidden', async () => {
    await signIn('a@b.c');
    expect(screen.getByTestId('account-email').textContent).toBe('a@b.c');
  });

  // The last column tells whether the user is still signed in afterwards; both the controller and
  // the screen are checked against it.
  it.each([
    ['confirmed', '确定', false],
    ['refused', '取消', true],
  ])('logout %s', async (_case, answer, signedIn) => {
    await signIn('someone@example.com');
    await tap(button('Logout'));
    await tap(within(screen.getByTestId('dialog-barrier')).getByText(answer));
    expect(UserController.ins.user !== null).toBe(signedIn);
    expect(screen.queryByRole('button', { name: 'Login' }) === null).toBe(signedIn);
  });
});

describe('language and money unit', () => {
  it('"English" takes USD and "繁体中文" CNY, also when chosen again after another unit', async () => {
    await choose('Language', 'English');
    expect(coinUnit()).toBe('USD');
    // Moves the unit away from USD while the language stays English, so that the next choice shows
    // that picking the current language again still sets the unit.
    await choose('Currency Unit', 'CNY');
    expect(coinUnit()).toBe('CNY');
    await choose('Language', 'English');
    expect(coinUnit()).toBe('USD');
    await choose('Language', '繁体中文');
    // The Chinese texts load on this first choice of them.
    await waitFor(() => expect(coinUnit()).toBe('CNY'));
    // The page changes the unit only after the language change has finished, so once CNY is seen
    // the language can be read without a further wait.
    expect(AppService.instance.language.first).toBe('繁体中文');
    expect(screen.getByText('我的')).toBeTruthy();
  });

  it('marks the current option and lists the rates by name', async () => {
    await choose('Currency Unit', 'USD');
    await tap(screen.getByText('Currency Unit'));
    // Only the options inside the sheet count. The check mark adds no text, so the text content of
    // the chosen option is still just its name.
    const options = within(screen.getByTestId('bottom-sheet')).getAllByRole('menuitemradio');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['USD', 'true'],
      ['CNY', 'false'],
    ]);
  });
});

describe('device authentication switch', () => {
  const password = 'PAY12345';
  const keyringRecord = async () => WalletKeyring.instance.record();
  let payPasswordAsked: number;
  /** The pay-password sheet, answered right or closed, whether it is to unlock the key pair or only to check. */
  const payPasswordGiven = (given: boolean) => {
    // Both ways of asking for the pay password are replaced and share one counter. The unlocking
    // one gives the result of a real unlock, or undefined when closed; the checking one gives only
    // a boolean. A test may call this again midway to change the answer.
    WalletController.ins.openPasswordUnlock = async () => {
      payPasswordAsked += 1;
      return given ? PayPasswordController.ins.unlock(password) : undefined;
    };
    WalletController.ins.openPasswordVerify = async () => {
      payPasswordAsked += 1;
      return given;
    };
  };

  // The database is opened and the iteration count set before the password is stored, so that
  // `setPassword` already works with both. The counter starts at zero only after this setup.
  beforeEach(async () => {
    AppDatabase.reset();
    await AppDatabase.instance.init();
    WalletKeyring.useIterations(1_000);
    await act(() => PayPasswordController.ins.setPassword(password));
    payPasswordAsked = 0;
    payPasswordGiven(true);
  });

  // After the case name come the device's answer, the secret it gives, the expected `aria-checked`
  // and whether the keyring record gets a device wrapping. A passed check without a secret turns
  // the switch on but wraps nothing; a refused one does neither, even with a secret at hand.
  it.each([
    ['passed, with a PRF output', true as boolean | Error, new Uint8Array(32).fill(7), 'true', true],
    ['passed, without one', true as boolean | Error, undefined, 'true', false],
    ['refused', false as boolean | Error, new Uint8Array(32).fill(7), 'false', false],
    ['failed', new Error('no sensor') as boolean | Error, undefined, 'false', false],
  ])('asks the pay password, then the device; %s it shows %s', async (_case, answer, secret, shown, wrapped) => {
    platform.deviceAuth.answer = answer;
    platform.deviceAuth.secret = secret;
    await tap(deviceSwitch());
    // The switch starts at "false", so without this wait the refused and failed rows would pass
    // before the device had been asked.
    await waitFor(() => expect(platform.deviceAuth.prompts).toHaveLength(1));
    await waitFor(() => expect(deviceSwitch().getAttribute('aria-checked')).toBe(shown));
    expect(payPasswordAsked).toBe(1);
    // Off is expected as a missing key in the store, not as a stored "false".
    expect(platform.keyValueStore.values.get(PrefKeys.openDeviceAuth)).toBe(shown === 'true' ? 'true' : undefined);
    expect((await keyringRecord())?.device !== undefined).toBe(wrapped);
    // Without a wrapping under the device, the row says the password still follows the check.
    expect(screen.queryByTestId('setting-note') !== null).toBe(shown === 'true' && !wrapped);
  });

  it('switching off deletes the device wrapping and leaves the one under the password', async () => {
    platform.deviceAuth.secret = new Uint8Array(32).fill(7);
    await tap(deviceSwitch());
    await waitFor(() => expect(deviceSwitch().getAttribute('aria-checked')).toBe('true'));
    // The keys are sorted because only their presence matters. Switching off must remove `device`
    // and leave the other three.
    expect(Object.keys((await keyringRecord())!).sort()).toEqual(['device', 'password', 'publicKey', 'v']);
    await tap(deviceSwitch());
    await waitFor(() => expect(deviceSwitch().getAttribute('aria-checked')).toBe('false'));
    expect(Object.keys((await keyringRecord())!).sort()).toEqual(['password', 'publicKey', 'v']);
    // Shows that the remaining password wrapping still opens, not merely that its field is there.
    expect(await PayPasswordController.ins.unlock(password)).toBeDefined();
  });

  it('stays off without the pay password, and never asks the device then', async () => {
    payPasswordGiven(false);
    await tap(deviceSwitch());
    await waitFor(() => expect(payPasswordAsked).toBe(1));
    // An empty `act` gives pending callbacks a chance to run, so that a device prompt following
    // the refusal would be seen by the next check.
    await act(async () => {});
    expect(platform.deviceAuth.prompts).toHaveLength(0);
    expect(deviceSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('asks the device when switching off, the pay password when the device refuses, and stays on when both refuse', async () => {
    platform.deviceAuth.secret = new Uint8Array(32).fill(7);
    await tap(deviceSwitch());
    await waitFor(() => expect(deviceSwitch().getAttribute('aria-checked')).toBe('true'));
    // Switching on has already asked for the password once, so the count restarts to measure only
    // the attempts to switch off.
    payPasswordAsked = 0;
    payPasswordGiven(false);
    platform.deviceAuth.answer = false;
    await tap(deviceSwitch());
    await waitFor(() => expect(payPasswordAsked).toBe(1));
    await act(async () => {});
    expect(deviceSwitch().getAttribute('aria-checked')).toBe('true');
    expect((await keyringRecord())?.device).toBeDefined();
    // The device still refuses here, so it is the pay password alone that lets this second attempt
    // succeed.
    payPasswordGiven(true);
    await tap(deviceSwitch());
    await waitFor(() => expect(deviceSwitch().getAttribute('aria-checked')).toBe('false'));
    // One prompt for switching on and one for each of the two attempts to switch off.
    expect(platform.deviceAuth.prompts).toHaveLength(3);
    expect((await keyringRecord())?.device).toBeUndefined();
  });
});

describe('pay password row', () => {
  // Several title bars can be mounted at once; the last in document order is taken as that of the
  // top screen.
  const title = () => screen.getAllByTestId('title-bar').at(-1)!.textContent;

  it('without a pay password opens the set screen, which closes once the password is stored', async () => {
    await tap(screen.getByText('Change Payment Password'));
    await waitFor(() => expect(title()).toBe('Set Payment Password'));
    // The pattern matches any non-empty placeholder, and the filter keeps the password inputs, so
    // the password and its repetition get the same value.
    for (const input of screen.getAllByPlaceholderText(/./).filter((e) => (e as HTMLInputElement).type === 'password')) {
      await act(async () => fireEvent.change(input, { target: { value: 'PAY12345' } }));
    }
    // Requested before the tap and awaited after it, so that the hashing started by Confirm cannot
    // be missed.
    const hashed = watchPayPasswordHashes().next();
    await tap(button('Confirm'));
    await hashed;
    await waitFor(() => expect(Navigator.instance.routes).toHaveLength(1));
    expect(PayPasswordController.ins.hasPassword).toBe(true);
  });

  it('with a pay password opens the change screen', async () => {
    await act(() => PayPasswordController.ins.setPassword('PAY12345').then(() => undefined));
    await tap(screen.getByText('Change Payment Password'));
    await waitFor(() => expect(title()).toBe('Change Payment Password'));
  });
});
