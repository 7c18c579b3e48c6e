// Drives the kit's view components in a real browser: a page frame with buttons that open
// a bottom sheet holding a text field and a confirmation dialog.
import { createRoot } from 'react-dom/client';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { WidgetHelper } from '@/common/WidgetHelper';
import { AppRoot } from '@/kit/AppRoot';
import { DialogUtil } from '@/kit/dialog/DialogUtil';
import { Navigator } from '@/kit/navigation/Navigator';
import { CommonScaffold } from '@/kit/view/CommonScaffold';
import { TextController } from '@/kit/view/TextController';
import { WidgetUtil } from '@/kit/view/WidgetUtil';
import { ConfirmDialog } from '@/page/dialog/ConfirmDialog';
import { ThemeState } from '@/kit/theme/ThemeState';
import { Platform } from '@/platform/Platform';
import { webPlatform } from '@/platform/web/webPlatform';
import '@/global.css';

const params = new URLSearchParams(location.search);
const results: unknown[] = [];
const name = new TextController();
const secret = new TextController();

function openSheet(): void {
  void DialogUtil.showBottom(
    <div style={{ padding: 'calc(15 * var(--u))', display: 'flex', flexDirection: 'column', gap: 'calc(10 * var(--u))' }}>
      {WidgetHelper.primaryText('sheet')}
      {WidgetUtil.textField(name, 'name', 'var(--card)', { horizontal: 12, vertical: 10 }, 6)}
      {WidgetUtil.textField(secret, 'secret', 'var(--card)', { horizontal: 12, vertical: 10 }, 6, { obscureText: true })}
    </div>,
  ).then((result) => results.push(result));
}

function openConfirm(): void {
  void ConfirmDialog.show({ title: 'Delete Wallet', content: 'A longer body text that wraps onto a second line.' }).then(
    (result) => results.push(result),
  );
}

function HarnessPage() {
  return (
    <CommonScaffold
      title="Kit harness"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'calc(15 * var(--u))', paddingTop: 'calc(20 * var(--u))' }}>
          {WidgetHelper.button('open sheet', openSheet)}
          {WidgetHelper.button('open confirm', openConfirm, { secondary: true })}
          {WidgetHelper.button('disabled', () => results.push('disabled tapped'), { disabled: true })}
        </div>
      }
    />
  );
}

Platform.install(webPlatform());
LanguageConfig.updateLocale(new Locale('en', 'US'));
ThemeState.instance.setMode(params.get('dark') === '1' ? 'dark' : 'light');
void Navigator.instance.push(() => <HarnessPage />);
Object.assign(window, { kitResults: results });
createRoot(document.getElementById('root')!).render(<AppRoot />);
