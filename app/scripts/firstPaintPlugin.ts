import type { Plugin } from 'vite';

const headStylesheets = /<link rel="stylesheet"[^>]*>\s*/g;
const entryScript = /<script type="module"(?![^>]*\basync\b)/;

/**
 * Moves the built page's stylesheets from its head to the end of its body, preloaded from the
 * head, and lets the app's script run as soon as it has arrived. A stylesheet in the head holds
 * back every paint until it has arrived; at the end of the body it holds back only what follows
 * it, so the splash drawn by the page itself shows after the page's own round trip. A deferred
 * script would wait for the stylesheets too: run at once, the script starts the database before
 * it waits for them (`stylesheetsReady`) to draw.
 */
export function firstPaintPlugin(): Plugin {
  return {
    name: 'kelvo:first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const [head, body] = html.split('</head>');
        if (body === undefined) return html;
        const links = head.match(headStylesheets) ?? [];
        if (links.length === 0) return html;
        const tags = links.map((link) => `  ${link.trim()}\n`).join('');
        const preloads = links.map((link) => `  ${link.trim().replace('rel="stylesheet"', 'rel="preload" as="style"')}\n`).join('');
        const runAtOnce = head.replace(headStylesheets, '').replace(entryScript, '<script type="module" async');
        return `${runAtOnce}${preloads}</head>${body.replace('</body>', `${tags}  </body>`)}`;
      },
    },
  };
}
