/*
 * Lists the tokens of the network in view and lets the user switch each one on or off. One
 * observable list, created by the page, carries both the tokens and the loading status; loading
 * fills it on mount and on retry, and a switch replaces its tokens with what the controller yields
 * after storing. The controller does the reading and storing, so the page keeps no copy of its own
 * beyond that list. A failed load shows through the list's status, while a failed switch is logged
 * and answered by reading the tokens again.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { NoData } from '@/common/NoData';
import { tr } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { AssetUtil } from '@/kit/AssetUtil';
import { LogUtil } from '@/kit/log/LogUtil';
import { obx } from '@/kit/status/obx';
import type { RxxList } from '@/kit/status/RxxList';
import { StatusLayout } from '@/kit/status/StatusLayout';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { ImageLoader } from '@/kit/view/ImageLoader';
import { SettingSwitch } from '@/page/mine/SettingSwitch';
import { TokenDataNote } from '@/page/token/TokenDataNote';
import styles from './TokenManagePage.module.css';

/** Fills the list with every token of the network in view, hidden ones included. */
async function loadTokens(tokens: RxxList<KTokenDO>): Promise<void> {
  // Set before the read so that a retry leaves the error view at once.
  tokens.setLoading();
  try {
    const found = await WalletController.ins.findTokens();
    // The tokens go in before the status changes, so the content is complete when the success view
    // appears. An empty result gets its own status, which shows the no-data view instead of a
    // blank card.
    tokens.value = found;
    if (found.length > 0) tokens.setSuccess();
    else tokens.setEmpty();
  } catch (error) {
    LogUtil.e(`token manage: tokens unreadable: ${error}`);
    tokens.setError();
  }
}

/**
 * Stores the token's new choice; the controller reloads the balances and yields the tokens anew.
 * When that fails, the list is read again so every switch shows what is stored.
 */
async function setShown(tokens: RxxList<KTokenDO>, token: KTokenDO, shown: boolean): Promise<void> {
  // The token object in the list is changed before anything is stored. If storing fails, this
  // object holds a choice that was not kept, which is why the list is then replaced and not left
  // alone.
  token.isShow = shown ? 1 : 0;
  try {
    tokens.value = await WalletController.ins.updateToken(token);
  } catch (error) {
    LogUtil.e(`token manage: ${token.tokenName} not stored: ${error}`);
    // A rejection of this second read passes to the caller, where the row's handler logs it.
    tokens.value = await WalletController.ins.findTokens();
  }
}

/**
 * The switch is on for the value 1 alone, so a token with no stored choice shows as off. The row
 * changes nothing itself; it reports the wanted state through onChange.
 */
const TokenRow = observer(function TokenRow({ token, onChange }: { token: KTokenDO; onChange: (shown: boolean) => void }) {
  return (
    <div className={styles.row} data-testid="token-row" data-token={token.tokenName}>
      <span className={styles.icon}>
        <ImageLoader path={token.icon ?? ''} width={35} height={35} circle placeholderColor="var(--grey)" />
        <span className={styles.badge}>{AssetUtil.imageView('all.png', { size: 14, excludeFromSemantics: true })}</span>
      </span>
      <span className={styles.name}>
        {token.tokenName}
        <TokenDataNote token={token} />
      </span>
      <SettingSwitch value={token.isShow === 1} onChange={onChange} label={token.tokenName ?? ''} />
    </div>
  );
});

/** Every catalogue token of the network in view with a switch that shows or hides it in the wallet screens. */
export const TokenManagePage = observer(function TokenManagePage() {
  // The initialiser runs once per mounted page, so every render and every handler works on the
  // same list.
  const [tokens] = useState(() => obx<KTokenDO>([]));
  useEffect(() => void loadTokens(tokens), [tokens]);

  // Built on each render whatever the status; the status layout decides whether it is shown.
  // Reading the list here also makes the page render again when a switch replaces the tokens.
  const list = (
    <div className={styles.list}>
      {tokens.value.map((token, index) => (
        <div key={token.id ?? index}>
          {index > 0 ? <div className={styles.divider} /> : null}
          <TokenRow
            token={token}
            onChange={(shown) => void setShown(tokens, token, shown).catch((e: unknown) => LogUtil.e(`token manage: ${e}`))}
          />
        </div>
      ))}
    </div>
  );
  const body = (
    <div className={styles.card}>
      <div className={styles.heading}>{tr('select_token_show')}</div>
      <div className={styles.divider} />
      <div className={styles.status}>
        <StatusLayout status={tokens.status} emptyView={<NoData />} content={list} onRetry={() => void loadTokens(tokens)} />
      </div>
    </div>
  );
  return <CommonScaffold title={tr('token_manage')} body={body} />;
});
