import type { ReactNode } from 'react';
import { when } from 'mobx';
import { AppController } from '@/controller/AppController';
import { DeviceAuthController } from '@/controller/DeviceAuthController';
import { WalletController } from '@/controller/WalletController';
import { parseSnapshot } from '@/controller/WalletListSnapshot';
import { AppDatabase } from '@/dao/AppDatabase';
import { afterFirstFrame } from '@/kit/afterFirstFrame';
import { LogUtil } from '@/kit/log/LogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { PrefKeys } from '@/kit/settings/AppSettings';
import type { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { TokenInterceptor } from '@/repository/backend/TokenInterceptor';
import { MainPage } from '@/page/MainPage';
import { installPasswordVerify } from '@/page/dialog/installPasswordVerify';
import { returnHome } from '@/page/returnHome';
import { noWalletScreen } from '@/page/firstRoute';

// The start-up's code, apart from the first screens': a first start draws the no-wallet screen
// without it, and every other start loads it while the splash is drawn.

const initialised = new WeakMap<AppController, Promise<void>>();

/**
 * The start-up's first part (AppController.init), once per controller, with what it needs in
 * place: the pay-password sheet for the wallet controller's checks and the way home after an
 * expired login. A stored database opens first, in parallel with the rest (its Worker already
 * started by the page's boot script); start-up awaits this same open and reports its failure.
 */
export function initOnce(controller = AppController.instance): Promise<void> {
  let started = initialised.get(controller);
  if (!started) {
    installPasswordVerify(WalletController.ins);
    TokenInterceptor.onLoginExpired = returnHome;
    openStoredDatabase();
    started = controller.init();
    initialised.set(controller, started);
  }
  return started;
}

/**
 * Opens a stored database (none on a first start); later calls share the first open, which
 * start-up awaits and whose failure it reports. Called as soon as this code has arrived.
 */
export function openStoredDatabase(): void {
  void AppDatabase.instance
    .mayExist()
    .then((stored) => (stored ? AppDatabase.instance.init() : undefined))
    .catch(() => undefined);
}

/** The stored state, read behind a first screen drawn before the start-up had run. */
export async function readStoredOnce(): Promise<void> {
  await initOnce();
  await AppController.instance.readStored();
}

/**
 * The home drawn from the last-known list gives way to the no-wallet screen when the database,
 * once read, holds no wallet (all deleted meanwhile) or could not be read.
 */
async function noWalletOnceRead(controller: AppController): Promise<void> {
  await controller.readStored();
  if (WalletController.ins.walletList.value.length === 0) void Navigator.instance.clearTo(await noWalletScreen());
}

/**
 * Device authentication, or the pay password when the device cannot answer; a failing check
 * counts as a refusal: the app must not open unguarded.
 */
async function deviceAuthPassed(): Promise<boolean> {
  try {
    return await DeviceAuthController.ins.tryAuth(() => WalletController.ins.openPasswordVerify());
  } catch (error) {
    LogUtil.e(`start-up authentication failed: ${error}`);
    return false;
  }
}

/** Where the start-up leads: the first screen, or none when device authentication was refused. */
export interface StartedScreen {
  route?: () => ReactNode;
  /** The home shows the last-known list, which the database, once read, may leave empty. */
  lastKnown: boolean;
}

const screens = new WeakMap<AppController, Promise<StartedScreen>>();

/**
 * The start-up up to its first screen, once per controller: the start-up's first part, then
 * device authentication when switched on (the pay password in its place when the device cannot
 * answer), then the main screen when a wallet exists (drawn from the last-known list, when one is
 * stored, before the database has been read), else the no-wallet screen.
 */
function startedScreen(controller: AppController): Promise<StartedScreen> {
  let screen = screens.get(controller);
  if (!screen) {
    screen = (async () => {
      await initOnce(controller);
      if (!(await deviceAuthPassed())) return { lastKnown: false };
      const hasWallet = WalletController.ins.walletList.value.length > 0;
      const route = hasWallet ? () => <MainPage /> : await noWalletScreen();
      return { route, lastKnown: controller.showingLastKnown };
    })();
    screens.set(controller, screen);
  }
  return screen;
}

/** The longest the reads ahead wait for the page to be idle: they must still land before the database opens. */
const IDLE_WAIT_MS = 300;

/** Settles once the page has nothing left to draw or run (after the first frame where it cannot tell), or after `IDLE_WAIT_MS`. */
function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return afterFirstFrame();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS }));
}

/**
 * Once the first screen is in: a home drawn from the last-known list starts the first refresh's
 * reads from it once drawn and follows the database, and
 * `onHandOver` is told once the start-up's own reads and first fresh load are done (what it
 * starts, the offline copy's download, would compete with them for the network and the disk).
 */
async function shown({ lastKnown }: StartedScreen, onHandOver: (() => void) | undefined): Promise<void> {
  void AppController.instance.settled().then(() => onHandOver?.());
  if (!lastKnown) return;
  // The reads' code arrives while the home is drawn; their requests would hold back its drawing,
  // so they leave once it is done. Should the code not arrive, the refresh reads for itself.
  void Promise.all([import('@/service/readBalancesAhead'), whenIdle()])
    .then(([{ readBalancesAhead }]) => AppController.instance.readAheadOfLastKnown(readBalancesAhead))
    .catch(() => undefined);
  await noWalletOnceRead(AppController.instance);
}

/**
 * The splash's start-up (see startedScreen): its first screen in place of the splash, or the end
 * of the app when device authentication was refused. `onHandOver` is told as `shown`
 * says; nothing is shown once `active` says the splash has gone.
 */
export async function runStartUp(onHandOver: (() => void) | undefined, active: () => boolean): Promise<void> {
  // The start-up waits mostly on the device's stores: it runs while the first frame is drawn.
  const started = startedScreen(AppController.instance);
  await afterFirstFrame();
  const screen = await started;
  if (!active()) return;
  if (!screen.route) {
    Platform.services.lifecycle.exit(0);
    return;
  }
  void Navigator.instance.replace(screen.route);
  await shown(screen, onHandOver);
}

/**
 * The home as the app's first screen, with no splash drawn before it, where the settings hold a
 * last-known wallet list to draw it from and ask no device authentication at start: what
 * `shown` is then to be told once it is in. None where the start-up is to be waited for on the
 * splash (no list, or another tab holding the database, which the splash says).
 */
export async function homeAtOnce(
  store: Prefs,
  onHandOver: (() => void) | undefined,
): Promise<{ route: () => ReactNode; shown: () => void } | undefined> {
  if (store.getBool(PrefKeys.openDeviceAuth) || !parseSnapshot(store.getString(PrefKeys.lastKnownWallets))) return undefined;
  const lockWait = when(() => AppDatabase.instance.waitingForLock);
  const screen = await Promise.race([startedScreen(AppController.instance), lockWait.then(() => undefined)]);
  lockWait.cancel();
  const route = screen?.route;
  if (!screen || !route || !screen.lastKnown) return undefined;
  return { route, shown: () => void shown(screen, onHandOver) };
}

/** Whether another tab holds the wallet's database, which the splash then says while it waits. */
export function waitingForLock(): boolean {
  return AppDatabase.instance.waitingForLock;
}
