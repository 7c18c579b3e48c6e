import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { AssetUtil } from '@/kit/AssetUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { ImageLoader } from '@/kit/view/ImageLoader';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import type { ChainInfoVO } from '@/vo/ChainInfoVO';
import styles from './SelectNetworkPage.module.css';

/** Leaves the page once the network is in view; on a failed switch the controller has said so. */
async function select(chain: ChainInfoVO | null): Promise<void> {
  if (await WalletController.ins.switchChain(chain)) Navigator.instance.pop();
}

function Row({ icon, name, checked, onTap }: { icon: string; name: string; checked: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} aria-pressed={checked} onClick={onTap} data-testid="select-network-row">
      <ImageLoader path={icon} width={32} height={32} circle placeholderColor="var(--placeholder)" />
      <span className={styles.name}>{name}</span>
      {checked ? AssetUtil.imageView('checked.png', { size: 24, imageColor: 'var(--primary)', excludeFromSemantics: true }) : null}
    </button>
  );
}

/** Chooses the network in view (or all of them); every wallet's balances reload for it. */
export const SelectNetworkPage = observer(function SelectNetworkPage() {
  const current = WalletController.ins.curChain.value;
  const chains = KChainInfoRepository.instance.chainList();
  const body = (
    <div className={styles.list} data-testid="select-network-page">
      <Row icon={AssetUtil.imagePath('all.png')} name={tr('all_network')} checked={!current} onTap={() => void select(null)} />
      {chains.map((chain) => (
        <Row
          key={chain.chainId}
          icon={chain.chainIcon}
          name={chain.chainName}
          checked={current?.chainId === chain.chainId}
          onTap={() => void select(chain)}
        />
      ))}
    </div>
  );
  return <CommonScaffold title={tr('select_network')} body={body} />;
});
