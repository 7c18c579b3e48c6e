import { Navigator } from './Navigator';
import { useRoutePlace } from './RouteContext';

/** Whether nothing but dialogs lies over the screen this is called from. */
export function useOnTop(): boolean {
  const place = useRoutePlace();
  return Navigator.instance.routes.slice(place.index + 1).every((route) => route.kind === 'dialog');
}
