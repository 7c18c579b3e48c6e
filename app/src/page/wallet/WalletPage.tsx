import { useEffect, useReducer, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ExchangeRateChangeEvent, SelectWalletChangeEvent } from '@/common/event/AppEvents';
import { eventBus } from '@/common/event/EventBus';
import { PullToRefresh } from '@/common/PullToRefresh';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr } from '@/config/LanguageConfig';
import { AppController } from '@/controller/AppController';
import { WalletController } from '@/controller/WalletController';
import type { KWalletDO } from '@/dao/do/KWalletDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { lazyPage } from '@/kit/navigation/lazyPage';
import { Navigator } from '@/kit/navigation/Navigator';
import { useOnTop } from '@/kit/navigation/useOnTop';
import { ImageLoader } from '@/kit/view/ImageLoader';
import { Platform } from '@/platform/Platform';
import { KTokenService } from '@/service/KTokenService';
import { AssetList } from './component/AssetList';
import { SelectorChip } from './component/SelectorChip';
import { TotalAssetCard } from './component/TotalAssetCard';
import { UnreadableWalletNote, WalletList } from './component/WalletList';
import { followBalances } from './followBalances';
import styles from './WalletPage.module.css';

const WalletSettingDialog = lazyPage(() => import('@/page/dialog/WalletSettingDialog'), 'WalletSettingDialog');
const TokenManagePage = lazyPage(() => import('@/page/token/TokenManagePage'), 'TokenManagePage');
const SelectNetworkPage = lazyPage(() => import('./SelectNetworkPage'), 'SelectNetworkPage');
const SelectWalletPage = lazyPage(() => import('./SelectWalletPage'), 'SelectWalletPage');

/** Redraws on the events that change what the page shows without a change of the controller's values. */
function useRedrawOnEvents(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscriptions = [ExchangeRateChangeEvent, SelectWalletChangeEvent].map((type) => eventBus.on(type).listen(redraw));
    return () => subscriptions.forEach((subscription) => subscription.cancel());
  }, []);
}

/** While the home is in view, its balances follow the chain. */
function useBalanceFollow(inView: boolean): void {
  useEffect(() => {
    if (!inView) return;
    return followBalances(() => void WalletController.ins.refresh(), Platform.services.lifecycle);
  }, [inView]);
}

function openSetting(wallet: KWalletDO): void {
  void DialogUtil.showBottom(<WalletSettingDialog wallet={wallet} />, { label: tr('a11y_wallet_setting') });
}

export interface WalletPageProps {
  /** Whether the wallet tab is the one shown. */
  tabShown: boolean;
}

/**
 * The wallet tab: which wallet and network are in view, their total, and the assets of the
 * selected wallet or every wallet as an unfolding row, pulled down to read the balances again.
 * All data comes from the wallet controller.
 */
export const WalletPage = observer(function WalletPage({ tabShown }: WalletPageProps) {
  const [amountsVisible, setAmountsVisible] = useState(true);
  useRedrawOnEvents();
  const onTop = useOnTop();
  // Before the database has been read, there is nothing to refresh from.
  useBalanceFollow(tabShown && onTop && !AppController.instance.showingLastKnown);
  const controller = WalletController.ins;
  const wallet = controller.curWallet.value;
  const chain = controller.curChain.value;
  const navigator = Navigator.instance;

  const chainIcon = chain ? (
    <ImageLoader path={chain.chainIcon} width={24} height={24} circle />
  ) : (
    AssetUtil.imageView('all.png', { size: 24, excludeFromSemantics: true })
  );
  return (
    <div className={styles.page} data-testid="wallet-page">
      <div className={styles.selectors}>
        <SelectorChip
          text={wallet ? wallet.displayName() : tr('all_wallet')}
          onTap={() => void navigator.push(() => <SelectWalletPage />)}
          testId="wallet-chip"
        />
        <SelectorChip
          icon={chainIcon}
          text={chain ? chain.chainName : tr('all_network')}
          onTap={() => void navigator.push(() => <SelectNetworkPage />)}
          testId="network-chip"
        />
      </div>
      <TotalAssetCard
        amountsVisible={amountsVisible}
        onToggleVisible={() => setAmountsVisible(!amountsVisible)}
        onSetting={wallet ? () => openSetting(wallet) : undefined}
      />
      <div className={styles.heading}>
        {WidgetHelper.primaryText(tr('asset'), { size: 16, bold: true })}
        <button type="button" className={styles.add} onClick={() => void navigator.push(() => <TokenManagePage />)} aria-label={tr('token_manage')} data-testid="token-manage">
          {AssetUtil.imageView('add.png', { size: 24, excludeFromSemantics: true })}
        </button>
      </div>
      {KTokenService.ins.catalogueMissing ? (
        <div className={styles.catalogueMissing} role="alert" data-testid="catalogue-missing">
          {WidgetHelper.secondText(tr('catalogue_unavailable'))}
          <button type="button" className={styles.retry} onClick={() => void controller.retryCatalogue()} data-testid="catalogue-retry">
            {tr('retry')}
          </button>
        </div>
      ) : null}
      {wallet ? <UnreadableWalletNote wallet={wallet} /> : null}
      <PullToRefresh onRefresh={() => controller.refresh()} testId="wallet-refresh">
        {wallet ? <AssetList assets={wallet.assets} /> : <WalletList />}
      </PullToRefresh>
    </div>
  );
});
