import { Suspense, useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { Navigator } from './Navigator';
import styles from './NavigatorView.module.css';

const guardState = { kelvoGuard: true };

/** Renders the stack: the top page and any dialogs above it; pages below stay mounted, hidden. */
export const NavigatorView = observer(function NavigatorView() {
  const navigator = Navigator.instance;

  useEffect(() => {
    // One guard entry in the browser history turns every back gesture into a pop of our own.
    history.pushState(guardState, '');
    const onPopState = () => {
      navigator.handleBack();
      history.pushState(guardState, '');
    };
    window.addEventListener('popstate', onPopState);
    const stopBlur = reaction(
      () => navigator.routes.length,
      () => (document.activeElement as HTMLElement | null)?.blur?.(),
    );
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBlur();
    };
  }, [navigator]);

  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage -= 1;

  return (
    <>
      {routes.map((route, index) => (
        <div
          key={route.id}
          className={route.kind === 'page' ? styles.page : styles.dialog}
          hidden={index < topPage}
          data-route={route.kind}
        >
          <Suspense fallback={null}>{route.render()}</Suspense>
        </div>
      ))}
    </>
  );
});
