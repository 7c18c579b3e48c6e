import { LogUtil } from '@/kit/log/LogUtil';

/**
 * Installs the offline copy of the app shell once the page has loaded (the caller waits for the
 * first screen too), so its downloads do not compete with the start-up. Browsers without
 * service workers simply run online only.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => LogUtil.e(error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
