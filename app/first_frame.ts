import type { Plugin } from 'vite';
import { elasticOutCss } from './src/toolkit/curves.ts';

const styleSheet = /<link rel="stylesheet"[^>]*>\s*/g;

/**
 * The first frame is the splash that index.html draws with its own inline styles, before any
 * file loads: the elastic curve becomes a variable there, and the app's style sheets move to the
 * end of the body, where they hold up the script (which runs once the parser is past them) but
 * not the splash drawn above them.
 */
export function firstFrame(): Plugin {
  return {
    name: 'kinovia-first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = html.match(styleSheet) ?? [];
        const moved = html
          .replace(styleSheet, '')
          .replace('</body>', `${sheets.map((s) => s.trim()).join('\n')}\n</body>`);
        return {
          html: moved,
          tags: [
            {
              tag: 'style',
              children: `:root { --elastic-out: ${elasticOutCss}; }`,
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
