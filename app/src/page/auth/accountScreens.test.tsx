// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AuthController } from '@/controller/AuthController';
import { UserController } from '@/controller/UserController';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { closedPortUrl, startApp } from '@test/backendTestSupport';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { UserEntity } from '@/models/UserEntity';
import { UserSettingPage } from '@/page/mine/UserSettingPage';
import { ChangePasswordPage } from './ChangePasswordPage';
import { LoginPage } from './LoginPage';
import { ResetUserPage } from './ResetUserPage';
import { startBackendInDom, type DomBackend } from '@test/startBackendInDom';

/**
 * One backend serves the whole file, so accounts and mails made in one test are still there in the
 * next.
 */
let backend: DomBackend;
/**
 * Filled by the toast spy, which lets tests read messages without rendering them.
 */
const toasts: string[] = [];
const outbox = () => backend.outbox();

/**
 * Fields are found by their hint; the index picks one when several share it.
 */
const field = (hint: string, index = 0) => screen.getAllByPlaceholderText(hint)[index] as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Includes the home route pushed before each test, so one open screen gives 2.
 */
const routeCount = () => Navigator.instance.routes.length;

/**
 * The async act lets state updates and resolved promises settle before the next step reads the
 * DOM.
 */
async function type(input: HTMLInputElement, value: string): Promise<void> {
  await act(async () => fireEvent.change(input, { target: { value } }));
}

async function tap(element: Element): Promise<void> {
  await act(async () => fireEvent.click(element));
}

/**
 * Flushes the render that the push causes, without waiting for the promise the push returns.
 */
async function open(page: () => React.ReactNode): Promise<void> {
  await act(async () => void Navigator.instance.push(page));
}

/** Answers the captcha on display from the dev outbox and confirms it. */
async function solveCaptcha(): Promise<void> {
  const dialog = await screen.findByTestId('image-verify-dialog');
  // The dialog appears before its captcha has arrived. Confirming earlier would be ignored,
  // because the dialog accepts an answer once the captcha is in the success state.
  await waitFor(() => expect(dialog.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  // Takes the first outbox entry as the captcha on display, so no other captcha should be
  // requested in between.
  const { answer } = (await outbox()).captchas[0];
  await type(within(dialog).getByPlaceholderText('Please enter') as HTMLInputElement, answer);
  await tap(within(dialog).getByRole('button', { name: 'Confirm' }));
}

/** Sends an e-mail code through the send control at `index`, returning the code mailed. */
async function sendCode(email: string, type: string, index = 0): Promise<string> {
  // The index counts just the controls that currently read "Send Code". One that is counting down
  // has another name and drops out of the list.
  await tap(screen.getAllByRole('button', { name: 'Send Code' })[index]);
  await solveCaptcha();
  // The mail goes out after the dialog has closed, so the outbox is polled until a mail with this
  // address and type turns up.
  await waitFor(async () => expect((await outbox()).mails.some((m) => m.to === email && m.type === type)).toBe(true));
  // Returns the first match, so a test that mailed the same address and type twice would depend on
  // the outbox order.
  return (await outbox()).mails.find((m) => m.to === email && m.type === type)!.code;
}

beforeAll(async () => {
  backend = await startBackendInDom();
  // Stays in place for the whole file. Empty messages are not recorded, and the outer void makes
  // the replacement return undefined.
  vi.spyOn(ToastUtil, 'toast').mockImplementation((message) => void (message && toasts.push(message)));
});

afterAll(async () => {
  vi.restoreAllMocks();
  await backend.stop();
});

// Puts one home route below everything, which the exact route counts in the tests rely on.
beforeEach(async () => {
  await startApp();
  // Points requests at the shared backend again, which also undoes the closed port that one test
  // sets.
  HttpUtil.init(backend.url);
  // Emptied in place, because the spy keeps pushing into this same array.
  toasts.length = 0;
  void Navigator.instance.push(() => <main>home</main>);
  render(<NavigatorView />);
});

// Unmounts the rendered navigator, so queries in the next test don't find two copies of a screen.
afterEach(cleanup);

describe('sign-in form', () => {
  // The cases sit on both sides of the 4-character minimum. "  abc  " has 7 characters but trims
  // to 3, which shows that the trimmed length counts.
  it.each([
    ['a three-character password', 'abc', true],
    ['three characters between spaces', '  abc  ', true],
    ['a four-character password', 'abcd', false],
  ])('with a valid e-mail and %s the button disabled is %s', async (_case, password, disabled) => {
    await open(() => <LoginPage />);
    await type(field('Please enter email'), 'someone@example.com');
    await type(field('Please enter password'), password);
    expect(button('Login').disabled).toBe(disabled);
  });

  // The password is long enough, so the missing dot in the e-mail's domain is the one thing
  // holding the button back.
  it('keeps the button disabled for an invalid e-mail', async () => {
    await open(() => <LoginPage />);
    await type(field('Please enter email'), 'someone@example');
    await type(field('Please enter password'), 'abcdef');
    expect(button('Login').disabled).toBe(true);
  });

  it('shows the password only while the eye is on', async () => {
    await open(() => <LoginPage />);
    expect(field('Please enter password').type).toBe('password');
    await tap(button('Show password (Please enter password)'));
    expect(field('Please enter password').type).toBe('text');
  });

  // Home plus sign-in makes 2 routes, and replacing keeps it at 2; a push would give 3.
  it.each([
    ['Register Now', 'Register'],
    ['Reset User', 'Reset User'],
  ])('"%s" replaces the sign-in screen', async (link, title) => {
    await open(() => <LoginPage />);
    await tap(button(link));
    expect(routeCount()).toBe(2);
    expect(screen.getByTestId('title-bar').textContent).toBe(title);
  });

  // Here the link pushes, so home, sign-in and the new page make 3.
  it('"Forget Password？" opens on top of the sign-in screen', async () => {
    await open(() => <LoginPage />);
    await tap(button('Forget Password？'));
    expect(routeCount()).toBe(3);
  });
});

describe('captcha dialog', () => {
  it('the close icon sends no code and starts no countdown', async () => {
    await open(() => <ResetUserPage />);
    await type(field('Please enter auxiliary email'), 'closer@example.com');
    // Counted beforehand because the shared outbox may already hold mails from other tests.
    const before = (await outbox()).mails.length;
    await tap(screen.getAllByRole('button', { name: 'Send Code' })[0]);
    await screen.findByTestId('image-verify-dialog');
    await tap(button('Close'));
    expect(screen.queryByTestId('image-verify-dialog')).toBeNull();
    expect((await outbox()).mails).toHaveLength(before);
    // Both controls still read "Send Code"; a started countdown would have changed one label and
    // left a single match.
    expect(screen.getAllByRole('button', { name: 'Send Code' })).toHaveLength(2);
  });

  it('shows "Click to Retry" when no captcha comes, and a tap fetches again', async () => {
    // Nothing listens at this address, so the captcha request fails and the dialog ends up in its
    // error state.
    HttpUtil.init(await closedPortUrl());
    await open(() => <ResetUserPage />);
    await type(field('Please enter auxiliary email'), 'retry@example.com');
    await tap(screen.getAllByRole('button', { name: 'Send Code' })[0]);
    await screen.findByText('Click to Retry');
    // The backend is back before the tap, and tapping the picture area runs the same fetch as
    // opening the dialog did.
    HttpUtil.init(backend.url);
    await tap(button('New image code'));
    await waitFor(() => expect(screen.getByTestId('captcha-image').getAttribute('src')).toMatch(/^blob:/));
  });

  it('confirms only with an answer', async () => {
    await open(() => <ResetUserPage />);
    await type(field('Please enter auxiliary email'), 'answer@example.com');
    await tap(screen.getAllByRole('button', { name: 'Send Code' })[0]);
    await screen.findByTestId('image-verify-dialog');
    expect(button('Confirm').disabled).toBe(true);
    // Three spaces trim to an empty answer, so the button must stay disabled just as with no
    // input.
    await type(field('Please enter'), '   ');
    expect(button('Confirm').disabled).toBe(true);
  });
});

// These tests build on each other through the shared backend: the first registers the account, the
// next two sign in to it, and the third gives it the help e-mail that the last one sends a code
// to. Their order matters, and running one alone can fail.
describe('the account through the screens', () => {
  const email = 'screens@example.com';
  const helpEmail = 'screens-help@example.com';
  const password = 'pw-Screens-1';

  it('registers with a code; the help e-mail dialog holds until "Skip", which leaves the user signed in', async () => {
    await open(() => <LoginPage />);
    await tap(button('Register Now'));
    const send = () => button('Send Code');
    // No e-mail has been typed yet, so the tap must not open the captcha.
    await tap(send());
    expect(screen.queryByTestId('image-verify-dialog')).toBeNull();

    await type(field('Please enter email'), email);
    const code = await sendCode(email, '0');
    expect(screen.getByRole('button', { name: '120 seconds to resend' })).toBeTruthy();
    // While the countdown runs, the control must ignore taps, so again no captcha may appear.
    await tap(screen.getByRole('button', { name: '120 seconds to resend' }));
    expect(screen.queryByTestId('image-verify-dialog')).toBeNull();

    await type(field('Please enter verification code'), code);
    // Three characters fall one short of the minimum, although e-mail and code are already good.
    await type(field('Please enter password'), 'abc');
    expect(button('Register').disabled).toBe(true);
    await type(field('Please enter password'), password);
    await tap(button('Register'));

    await screen.findByTestId('set-help-email-dialog');
    // Tries both ways of dismissing a dialog from outside, back and barrier; the opener turns off
    // each of them.
    await act(async () => Navigator.instance.handleBack());
    await tap(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('set-help-email-dialog')).toBeTruthy();
    await tap(button('Skip'));
    // Registration had replaced sign-in, so its own pop leaves just home.
    expect(routeCount()).toBe(1);
    expect(UserController.ins.user?.email).toBe(email);
    // Skipping closes the dialog before any address is sent, so the new account has none.
    expect(UserController.ins.user?.auxiliaryEmail).toBeNull();
  });

  it('a wrong password shows the text of E0009 and keeps the sign-in screen', async () => {
    await open(() => <LoginPage />);
    await type(field('Please enter email'), email);
    await type(field('Please enter password'), 'pw-Wrong-9');
    await tap(button('Login'));
    await waitFor(() => expect(toasts).toContain('User password error'));
    // Home and sign-in: a failed attempt must not pop the screen.
    expect(routeCount()).toBe(2);
    expect(UserController.ins.user).toBeNull();
  });

  it('"Auxiliary Email" opens the set page while none is set, the info page once it is', async () => {
    // Signs in through a controller directly, since the form itself is not what this test is
    // about.
    expect(await new AuthController('Login').signIn(email, password)).toBe(true);
    await open(() => <UserSettingPage />);
    await tap(button('Auxiliary Email'));
    // The settings screen below can have a title bar of its own, so the last one is taken as that
    // of the top screen.
    expect(screen.getAllByTestId('title-bar').at(-1)!.textContent).toBe('Set Auxiliary Email');

    await type(field('Please enter auxiliary email'), helpEmail);
    const code = await sendCode(helpEmail, '4');
    await type(field('Please enter verification code'), code);
    await tap(button('Confirm'));
    // Home and settings remain once the set page has saved the address and popped itself.
    await waitFor(() => expect(routeCount()).toBe(2));
    expect(UserController.ins.user?.auxiliaryEmail).toBe(helpEmail);

    // The same button as before now leads to the info page, because the user has a help e-mail.
    await tap(button('Auxiliary Email'));
    expect(screen.getByTestId('help-email').textContent).toBe(helpEmail);
  });

  it('the two reset codes count down independently', async () => {
    await open(() => <ResetUserPage />);
    await type(field('Please enter auxiliary email'), helpEmail);
    await type(field('Please enter new email'), 'screens-new@example.com');
    await sendCode(helpEmail, '2', 0);
    // Keeps the two code controls, whatever state they are in, and drops the other buttons. The
    // order is that of the page: help e-mail first, new e-mail second.
    const labels = () => screen.getAllByRole('button').map((b) => b.textContent).filter((t) => /Send Code|resend/.test(t ?? ''));
    // Real seconds pass between the two sends, more of them on a busy machine.
    const counting = expect.stringMatching(/^\d+ seconds to resend$/);
    // "118 seconds to resend" gives 118, while "Send Code" has no leading digits and gives NaN, so
    // read just the entries that are counting.
    const seconds = () => labels().map((t) => Number(/^(\d+)/.exec(t ?? '')?.[1]));
    expect(labels()).toEqual([counting, 'Send Code']);
    expect(seconds()[0]).toBeLessThanOrEqual(120);
    // Index 0 again, although this is the second control: the first is counting and no longer
    // matches "Send Code".
    await sendCode('screens-new@example.com', '2', 0);
    expect(labels()).toEqual([counting, counting]);
    const [first, second] = seconds();
    expect(second).toBeLessThanOrEqual(120);
    // The lower bound leaves room for a slow machine while still showing a countdown that has just
    // begun.
    expect(second).toBeGreaterThan(100);
    // The first countdown started earlier, so it can't have more seconds left than the second;
    // equal values are allowed.
    expect(first).toBeLessThanOrEqual(second);
  });
});

describe('password change form', () => {
  // Three characters is the expected minimum for both old and new password. The confirmation is
  // compared after trimming, so "  xyz " matches "xyz", but a difference inside the text, "xy-z"
  // against "xy+z", does not.
  it.each([
    ['old and new of 3, confirmation equal', 'abc', 'xyz', 'xyz', false],
    ['confirmation differing inside', 'abc', 'xy-z', 'xy+z', true],
    ['confirmation differing only by spaces', 'abc', 'xyz', '  xyz ', false],
    ['a new password of 2', 'abc', 'xy', 'xy', true],
    ['an old password of 2', 'ab', 'xyz', 'xyz', true],
  ])('%s: disabled is %s', async (_case, old, next, confirmation, disabled) => {
    // Puts a user in place without a request; the form's checks need no account on the backend.
    UserController.ins.saveUser(UserEntity.fromJson({ email: 'x@example.com' }));
    await open(() => <ChangePasswordPage />);
    await type(field('Please enter the old password'), old);
    await type(field('Please enter new password'), next);
    await type(field('Please enter the confirm password'), confirmation);
    expect(button('Finish').disabled).toBe(disabled);
  });
});
