import type { Plugin } from 'vite';

const headStylesheets = /<link rel="stylesheet"[^>]*>\s*/g;

/**
 * Moves the built page's stylesheets from its head to the end of its body. A stylesheet in the
 * head holds back every paint until it has arrived; at the end of the body it holds back only
 * what follows it, so the splash drawn by the page itself shows after the page's own round trip.
 * The app's script still waits for the stylesheets before it runs.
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
        return `${head.replace(headStylesheets, '')}</head>${body.replace('</body>', `${tags}  </body>`)}`;
      },
    },
  };
}
