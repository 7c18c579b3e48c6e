/*
 * Renders one asset entry as a receive view: the wallet detail gives the address and the token
 * gives the name. A single address value feeds the QR code, both text forms, the copy action and
 * the share action, so they all stand for the same account. The component keeps no state of its
 * own; as a MobX observer it renders again when observable data it has read changes.
 */
import { observer } from 'mobx-react-lite';
import { FormatUtil } from '@/common/FormatUtil';
import { QrCodeView } from '@/common/QrCodeView';
import { WidgetHelper } from '@/common/WidgetHelper';
import { tr, trParams } from '@/config/LanguageConfig';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { SuperText } from '@/kit/view/SuperText';
import { Platform } from '@/platform/Platform';
import { copyAddress } from './copyAddress';
import styles from './TransferInPage.module.css';

/** The look of the screen's two outlined actions. */
const OUTLINED = {
  width: 150,
  height: 30,
  radius: 6,
  borderColor: 'var(--primary)',
  borderWidth: 1,
  textStyle: { fontSize: 14, color: 'var(--primary)' },
} as const;

export interface TransferInPageProps {
  asset: KAssertDO;
}

/** The receive screen: the account's address as a QR code and as text in groups of four, to copy or share. */
export const TransferInPage = observer(function TransferInPage({ asset }: TransferInPageProps) {
  // A missing wallet detail or address becomes an empty string, so the views and actions below get
  // a string in either case.
  const address = asset.walletDetail?.address ?? '';
  // Fills the `token` placeholder of the title and of the tips; without a token both are built
  // with an empty name.
  const tokenName = asset.token?.tokenName ?? '';
  // Looked up on each render, not at import, so a platform installed after this module loads is
  // the one used. Its `available` flag decides whether the share action appears; copying does not
  // depend on it.
  const shareSheet = Platform.services.shareSheet;
  return (
    <CommonScaffold
      title={tr('transfer_in')}
      body={
        <div className={styles.body}>
          <div className={styles.card}>
            {WidgetHelper.primaryText(trParams('transfer_in_title', { token: tokenName }), {
              align: 'center',
            })}
            <div className={styles.qr}>
              <QrCodeView data={address} size={170} margin={10} />
            </div>
            <div className={styles.gap8}>
              {WidgetHelper.primaryText(tr('my_address'), { size: 16, align: 'center' })}
            </div>
            <div className={styles.gap8} data-testid="transfer-in-address">
              {WidgetHelper.secondText(FormatUtil.formatAddress(address))}
            </div>
            <p className={styles.fullAddress} data-testid="transfer-in-full-address">
              {FormatUtil.groupInFours(address)}
            </p>
            <div className={styles.actions}>
              <SuperText
                text={tr('copy_address')}
                onTap={() => void copyAddress(address)}
                {...OUTLINED}
              />
              {shareSheet.available ? (
                <SuperText
                  text={tr('share')}
                  onTap={() => void shareSheet.share(address)}
                  {...OUTLINED}
                />
              ) : null}
            </div>
          </div>
          <div className={styles.tips}>
            {WidgetHelper.secondText(trParams('transfer_in_tips', { token: tokenName }))}
          </div>
        </div>
      }
    />
  );
});
