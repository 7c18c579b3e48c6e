/** The current wallet was replaced in memory; raised before the selection is stored. */
export class SelectWalletChangeEvent {}

/** The money unit changed and was stored. */
export class ExchangeRateChangeEvent {}

/** The cached user was cleared and removal of the stored login started. */
export class LogoutEvent {}

/** Asks the wallet controller to reload its wallets from the database. */
export class RefreshWalletListEvent {}

/** Asks the main shell to show the tab at `tab`. */
export class SwitchMainTabEvent {
  constructor(readonly tab: number) {}
}

export class LoginEvent {}
