// The app's modules reach screens (the loading indicator, the splash page) whose CSS modules
// only the app's bundler reads; here they load as empty style maps. Modules imported after this
// one (dynamically, so that the hook is in place first) see the hook.
import { register } from 'node:module';

register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: 'export default {};', shortCircuit: true } : next(url, context); }",
  )}`,
);
