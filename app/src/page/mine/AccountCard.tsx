import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { FormatUtil } from '@/common/FormatUtil';
import { tr } from '@/config/LanguageConfig';
import { UserController } from '@/controller/UserController';
import { AssetUtil } from '@/kit/AssetUtil';
import { ImageLoader } from '@/kit/view/ImageLoader';
import { SuperText } from '@/kit/view/SuperText';
import styles from './AccountCard.module.css';

export interface AccountCardProps {
  onLogin: () => void;
  onRegister: () => void;
  onSettings: () => void;
}

/** The backend account: avatar and e-mail (hidden behind the eye) when signed in, else sign-in buttons. */
export const AccountCard = observer(function AccountCard({ onLogin, onRegister, onSettings }: AccountCardProps) {
  const [emailVisible, setEmailVisible] = useState(false);
  const user = UserController.ins.user;
  if (!user) {
    const button = { width: 134, height: 44, radius: 6 };
    return (
      <section className={`${styles.card} ${styles.signedOut}`} data-testid="account-card">
        <SuperText
          {...button}
          text={tr('login')}
          bgColor="var(--primary)"
          textStyle={{ fontSize: 14, fontWeight: 700, color: 'var(--on-primary)' }}
          onTap={onLogin}
        />
        <SuperText
          {...button}
          text={tr('register')}
          bgColor="var(--pale-button)"
          textStyle={{ fontSize: 14, fontWeight: 700, color: 'var(--pale-button-label)' }}
          onTap={onRegister}
        />
      </section>
    );
  }
  const email = user.email ?? '';
  return (
    <section className={`${styles.card} ${styles.signedIn}`} data-testid="account-card">
      <ImageLoader path={AssetUtil.imagePath('avatar.png')} width={60} height={60} placeholderColor="var(--grey)" circle />
      <span className={styles.email} data-testid="account-email">
        {emailVisible ? email : FormatUtil.formatAddress(email)}
      </span>
      <button
        type="button"
        className={styles.icon}
        aria-label={tr('a11y_show_email')}
        aria-pressed={emailVisible}
        onClick={() => setEmailVisible(!emailVisible)}
      >
        {AssetUtil.imageView(emailVisible ? 'eye_open.png' : 'eye_close.png', { size: 24, imageColor: 'var(--cs-secondary)', excludeFromSemantics: true })}
      </button>
      <button type="button" className={`${styles.icon} ${styles.settings}`} aria-label={tr('user_setting')} onClick={onSettings}>
        {AssetUtil.imageView('setting2.png', { size: 24, imageColor: 'var(--cs-primary)', excludeFromSemantics: true })}
      </button>
    </section>
  );
});
