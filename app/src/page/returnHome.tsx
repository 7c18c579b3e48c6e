import { Navigator } from '@/kit/navigation/Navigator';
import { MainPage } from '@/page/MainPage';

/**
 * Starts the app over on the main screen as the only route: after a first wallet, a backup
 * finished or declined on the way in, or an expired login. Screens come home through here rather
 * than knowing the main page.
 */
export function returnHome(): void {
  void Navigator.instance.clearTo(() => <MainPage />);
}
