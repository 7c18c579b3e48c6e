import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { AppSettings, PrefKeys } from '@/kit/settings/AppSettings';
import { LogUtil } from '@/kit/log/LogUtil';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import type { WalletController } from './WalletController';
import { parseSnapshot, serialiseSnapshot, snapshotOf, walletsOf } from './WalletListSnapshot';

/**
 * The home's last-known wallet list, kept in the settings store (read with the settings at
 * start, without the database): shown at start until the database's own list replaces it, and
 * written again whenever the list read from the database changes.
 */
export class LastKnownWalletStore {
  private static _instance: LastKnownWalletStore | undefined;

  static get instance(): LastKnownWalletStore {
    return (LastKnownWalletStore._instance ??= new LastKnownWalletStore());
  }

  /** Builds a fresh store (tests). */
  static reset(): void {
    LastKnownWalletStore._instance = undefined;
  }

  /**
   * True while the home shows the stored list and the database has not been read yet: what
   * needs the database waits until then.
   */
  shown = false;

  private _shownWallets: ReadonlySet<KWalletDO> = new Set();

  private constructor() {
    makeObservable(this, { shown: observable });
  }

  /**
   * Puts the stored list in view, its balances marked as updating, when a valid one is stored;
   * yields whether it did. Needs the settings loaded.
   */
  show(controller: WalletController): boolean {
    const snapshot = parseSnapshot(AppSettings.store.getString(PrefKeys.lastKnownWallets));
    if (!snapshot) return false;
    const { wallets, selected } = walletsOf(snapshot);
    this._shownWallets = new Set(wallets);
    runInAction(() => {
      controller.walletList.value = wallets;
      controller.curWallet.value = selected;
      controller.balancesUpdating.value = true;
      this.shown = true;
    });
    return true;
  }

  /**
   * Ends the stored list's time in view once the database has been read. When the database did
   * not replace it (it could not be read), nothing stored is known, and the list is emptied
   * rather than left as if it were the database's.
   */
  settle(controller: WalletController): void {
    if (!this.shown) return;
    const replaced = !controller.walletList.value.some((wallet) => this._shownWallets.has(wallet));
    this._shownWallets = new Set();
    runInAction(() => {
      if (!replaced) {
        controller.walletList.value = [];
        controller.curWallet.value = null;
        controller.balancesUpdating.value = false;
      }
      this.shown = false;
    });
  }

  /**
   * Keeps the stored list equal to the controller's from now on (at once, then on every change);
   * no wallet left removes it. Yields the stop.
   */
  follow(controller: WalletController): () => void {
    return reaction(
      () => {
        const wallets = controller.walletList.value;
        if (wallets.length === 0) return null;
        return serialiseSnapshot(snapshotOf(wallets, controller.curWallet.value, controller.curChain.value === null));
      },
      (stored) => void this._write(stored),
      { fireImmediately: true },
    );
  }

  private async _write(stored: string | null): Promise<void> {
    try {
      if (stored === null) await AppSettings.store.remove(PrefKeys.lastKnownWallets);
      else await AppSettings.store.setString(PrefKeys.lastKnownWallets, stored);
    } catch (error) {
      LogUtil.e(`the last-known wallet list could not be stored: ${error}`);
    }
  }
}
