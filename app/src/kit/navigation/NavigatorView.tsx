import { Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '@/config/LanguageConfig';
import { focusDialog, focusScreen, keepTabInside } from './moveFocus';
import { Navigator, type Route } from './Navigator';
import { RouteContext } from './RouteContext';
import styles from './NavigatorView.module.css';

const guardState = { kelvoGuard: true };

/**
 * Keys of the top dialog: Escape closes it where the back gesture may, Tab stays inside it.
 * Screens are left with their own back target.
 */
function onDialogKey(event: KeyboardEvent, elements: Map<number, HTMLElement>): void {
  const top = Navigator.instance.top;
  if (top?.kind !== 'dialog') return;
  if (event.key === 'Escape') {
    event.preventDefault();
    Navigator.instance.handleBack();
  } else if (event.key === 'Tab') {
    const element = elements.get(top.id);
    if (element) keepTabInside(event, element);
  }
}

/**
 * Moves focus whenever the top route changes: onto a new screen's title, into a new dialog, and
 * back to where it was before a dialog that closed. Until the route's lazy content has drawn
 * there is nothing to focus, so it waits for the route's first content.
 */
function useRouteFocus(top: Route | undefined, elements: Map<number, HTMLElement>): void {
  const returnTo = useRef(new Map<number, HTMLElement | null>());
  const previousTop = useRef<number | undefined>(undefined);
  // Read from focus events: by the time a dialog is known, the page under it is inert and may have lost focus.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => (lastFocused.current = event.target as HTMLElement);
    window.addEventListener('focusin', onFocusIn);
    return () => window.removeEventListener('focusin', onFocusIn);
  }, []);
  useLayoutEffect(() => {
    if (!top || previousTop.current === top.id) return;
    const closedId = previousTop.current;
    previousTop.current = top.id;
    const element = elements.get(top.id);
    if (!element) return;
    const saved = closedId !== undefined && !elements.has(closedId) ? returnTo.current.get(closedId) : undefined;
    if (closedId !== undefined) returnTo.current.delete(closedId);
    if (top.kind === 'dialog') returnTo.current.set(top.id, lastFocused.current);
    const place = () => {
      if (saved?.isConnected && top.kind === 'page' && element.contains(saved)) saved.focus({ preventScroll: true });
      else if (top.kind === 'dialog') focusDialog(element);
      else focusScreen(element, { appName: tr('app_name'), description: tr('app_description') });
    };
    if (element.childElementCount > 0) place();
    else {
      const observer = new MutationObserver(() => {
        if (element.childElementCount === 0) return;
        observer.disconnect();
        place();
      });
      observer.observe(element, { childList: true, subtree: true });
      return () => observer.disconnect();
    }
  });
}

/**
 * Renders the stack: the top page and any dialogs above it; pages below stay mounted, hidden.
 * Everything under the top dialog is inert, so focus and the screen reader stay inside it.
 */
export const NavigatorView = observer(function NavigatorView() {
  const navigator = Navigator.instance;
  const elements = useRef(new Map<number, HTMLElement>()).current;

  useEffect(() => {
    // One guard entry in the browser history turns every back gesture into a pop of our own.
    history.pushState(guardState, '');
    const onPopState = () => {
      navigator.handleBack();
      history.pushState(guardState, '');
    };
    const onKeyDown = (event: KeyboardEvent) => onDialogKey(event, elements);
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator, elements]);

  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage -= 1;
  const top = routes.at(-1);
  useRouteFocus(top, elements);

  return (
    <>
      {routes.map((route, index) => {
        const Element = route.kind === 'page' ? 'main' : 'div';
        return (
          <Element
            key={route.id}
            ref={(element: HTMLElement | null) => {
              if (element) elements.set(route.id, element);
              else elements.delete(route.id);
            }}
            className={route.kind === 'page' ? styles.page : styles.dialog}
            hidden={index < topPage}
            inert={index < routes.length - 1}
            tabIndex={-1}
            data-route={route.kind}
          >
            <RouteContext.Provider value={{ index }}>
              <Suspense fallback={null}>{route.render()}</Suspense>
            </RouteContext.Provider>
          </Element>
        );
      })}
    </>
  );
});
