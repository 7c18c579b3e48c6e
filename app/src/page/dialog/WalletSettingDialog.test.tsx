// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { WalletController } from '@/controller/WalletController';
import { KWalletDO, type KWalletFields } from '@/dao/do/KWalletDO';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { NavigatorView } from '@/kit/navigation/NavigatorView';
import { AppService } from '@/service/AppService';
import { WalletSettingDialog } from './WalletSettingDialog';

let checks: number;

async function openSheet(fields: KWalletFields): Promise<void> {
  await act(async () => {
    void DialogUtil.showBottom(<WalletSettingDialog wallet={new KWalletDO({ id: '1', name: 'w', ...fields })} />);
  });
}

beforeEach(() => {
  Navigator.reset();
  WalletController.reset();
  AppService.reset();
  LanguageConfig.updateLocale(LanguageConfig.localeList[1].second);
  checks = 0;
  WalletController.ins.openPasswordVerify = async () => {
    checks += 1;
    return false;
  };
  WalletController.ins.openPasswordUnlock = async () => {
    checks += 1;
    return undefined;
  };
  void Navigator.instance.push(() => <main>home</main>);
  render(<NavigatorView />);
});

afterEach(cleanup);

describe('WalletSettingDialog', () => {
  it.each([
    { kind: 'a backed-up wallet', fields: { menmonic: 'words', hasBackup: true }, label: 'View Mnemonic' },
    { kind: 'a wallet not backed up', fields: { menmonic: 'words', hasBackup: false }, label: 'Backup Mnemonic' },
    { kind: 'a wallet imported from a key', fields: { hasBackup: false }, label: 'View Private Key' },
  ])('offers for $kind: $label', async ({ fields, label }) => {
    await openSheet(fields);
    expect(screen.getByTestId('setting-edit-name').textContent).toBe('Edit Name');
    expect(screen.getByTestId('setting-secret').textContent).toBe(label);
  });

  it.each(['setting-secret', 'Delete Wallet'])('a refused security check on %s leaves the sheet open and asks nothing more', async (target) => {
    await openSheet({ menmonic: 'words', hasBackup: true });
    const control = target.startsWith('setting') ? screen.getByTestId(target) : screen.getByRole('button', { name: target });
    await act(async () => fireEvent.click(control));
    expect(checks).toBe(1);
    expect(screen.getByTestId('wallet-setting-dialog')).toBeTruthy();
    expect(Navigator.instance.routes).toHaveLength(2);
  });
});
