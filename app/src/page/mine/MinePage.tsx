/*
 * Shows the account card and the rows for language, money unit, theme, device authentication and
 * pay password, with a logout button while a user is signed in. The values come from the shared
 * services and controllers rather than from local state, and the page observes them, so a choice
 * shows once it has changed them. Three rows open a CheckListDialog, whose callback turns the
 * tapped index back into an entry of the list the options were built from. Device authentication
 * goes through DeviceUnlockController, whose state is loaded on mount, and further screens are
 * pushed on the Navigator.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { LanguageConfig, tr } from '@/config/LanguageConfig';
import { themeModes } from '@/config/ThemeConfig';
import { AppController } from '@/controller/AppController';
import { DeviceUnlockController } from '@/controller/DeviceUnlockController';
import { ExchangeRateController } from '@/controller/ExchangeRateController';
import { PayPasswordController } from '@/controller/PayPasswordController';
import { UserController } from '@/controller/UserController';
import { LogUtil } from '@/kit/log/LogUtil';
import { lazyPage } from '@/kit/navigation/lazyPage';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { SuperText } from '@/kit/view/SuperText';
import { TitleBar } from '@/kit/view/TitleBar';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';
import { AppService } from '@/service/AppService';
import { AccountCard } from './AccountCard';
import { CheckListDialog } from './CheckListDialog';
import { SettingRow } from './SettingRow';
import { SettingSwitch } from './SettingSwitch';
import styles from './MinePage.module.css';

/**
 * The second argument has to match the export name in the imported module, so renaming a page
 * means changing both strings here.
 */
const LoginPage = lazyPage(() => import('@/page/auth/LoginPage'), 'LoginPage');
const RegisterPage = lazyPage(() => import('@/page/auth/RegisterPage'), 'RegisterPage');
const ChangePayPasswordPage = lazyPage(() => import('@/page/secure/ChangePayPasswordPage'), 'ChangePayPasswordPage');
const SetPayPasswordPage = lazyPage(() => import('@/page/secure/SetPayPasswordPage'), 'SetPayPasswordPage');
const UserSettingPage = lazyPage(() => import('./UserSettingPage'), 'UserSettingPage');

/**
 * One instance for the module, used by the language choice and the money unit list alike.
 */
const exchangeRates = new ExchangeRateController();

/** The language list; the money unit follows the chosen language, also when it is the current one. */
function chooseLanguage(): void {
  const languages = LanguageConfig.localeList;
  const current = AppService.instance.language;
  void CheckListDialog.show({
    title: tr('select_language'),
    options: languages.map((language) => language.first),
    checkedIndex: languages.findIndex((language) => language.first === current.first),
    onCheck: (index) => {
      const language = languages[index];
      void (async () => {
        // The language change is awaited first, so the unit is left alone if that change fails.
        // With the language already English and the unit at CNY, choosing English again still
        // brings back USD.
        await AppController.instance.changeLanguage(language);
        await exchangeRates.changeCoinUnitForLanguage(language);
      })();
    },
  });
}

/**
 * Options, checked index and callback all use the same `rates` array, so the tapped index names
 * the rate that was shown at that place. A rate without a name gives an empty label rather than
 * being left out, which would shift the indexes.
 */
function chooseCoinUnit(): void {
  const rates = exchangeRates.rateList;
  const current = AppService.instance.coinUnit;
  void CheckListDialog.show({
    title: tr('money_unit'),
    options: rates.map((rate) => rate.name ?? ''),
    checkedIndex: rates.findIndex((rate) => rate.id === current.id),
    onCheck: (index) => void AppController.instance.changeCoinUnit(rates[index]),
  });
}

/** The theme list; a choice applies at once and is kept. */
function chooseTheme(): void {
  void CheckListDialog.show({
    title: tr('theme'),
    options: themeModes.map((mode) => tr(`theme_${mode}`)),
    checkedIndex: themeModes.indexOf(AppService.instance.themeMode),
    // The labels are translated but the index leads back to the untranslated mode, so what is
    // stored does not depend on the language.
    onCheck: (index) => void AppService.instance.changeThemeMode(themeModes[index]),
  });
}

/** Changes the pay password, or sets one first when none is set. */
function openPayPassword(): void {
  // Read once at the tap, outside the page function: storing a first password changes the answer,
  // and the opened screen must not switch with it.
  const hasPassword = PayPasswordController.ins.hasPassword;
  void Navigator.instance.push(() => (hasPassword ? <ChangePayPasswordPage /> : <SetPayPasswordPage mode="modify" />));
}

/**
 * Any answer other than a confirmation leaves the user signed in.
 */
async function logout(): Promise<void> {
  const confirmed = await ConfirmDialog.show({ title: tr('tips'), content: tr('logout_ask') });
  if (confirmed) await UserController.ins.logout();
}

/** The second tab: the backend account and the local settings. */
export const MinePage = observer(function MinePage() {
  const app = AppService.instance;
  const deviceUnlock = DeviceUnlockController.ins;
  // A failed load is logged and the page stays usable. The `void` makes the effect return
  // undefined, since React would otherwise take the promise for a cleanup function.
  useEffect(() => void deviceUnlock.load().catch((error: unknown) => LogUtil.e(`device unlock state: ${error}`)), [deviceUnlock]);
  const signedIn = UserController.ins.user !== null;
  const body = (
    <div className={styles.content}>
      <AccountCard
        onLogin={() => void Navigator.instance.push(() => <LoginPage />)}
        onRegister={() => void Navigator.instance.push(() => <RegisterPage />)}
        onSettings={() => void Navigator.instance.push(() => <UserSettingPage />)}
      />
      <SettingRow label={tr('language')} value={app.language.first} onTap={chooseLanguage} />
      <SettingRow label={tr('money_unit')} value={app.coinUnit.name ?? ''} onTap={chooseCoinUnit} />
      <SettingRow label={tr('theme')} value={tr(`theme_${app.themeMode}`)} onTap={chooseTheme} />
      <SettingRow
        label={tr('face_finger_auth')}
        note={app.openDeviceAuth && !deviceUnlock.unwrapsSecrets ? tr('device_auth_then_password') : undefined}
        control={
          <SettingSwitch
            label={tr('face_finger_auth')}
            value={app.openDeviceAuth}
            onChange={(value) => void deviceUnlock.switchTo(value)}
          />
        }
      />
      <SettingRow label={tr('change_pay_password')} onTap={openPayPassword} />
      {signedIn ? (
        <div className={styles.logout}>
          <SuperText
            text={tr('logout')}
            expand
            height={44}
            radius={6}
            bgColor="var(--primary)"
            textStyle={{ fontSize: 14, fontWeight: 700, color: 'var(--on-primary)' }}
            onTap={() => void logout()}
          />
        </div>
      ) : null}
    </div>
  );
  // The empty span fills the place of the back button, as a tab has no earlier screen to return
  // to.
  return (
    <CommonScaffold
      titleBar={<TitleBar divider title={tr('mine')} bgColor="var(--card)" back={<span className={styles.noBack} />} />}
      body={body}
    />
  );
});
