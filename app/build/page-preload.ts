import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { PagePreloadFiles, PreloadedPage } from '../src/page-preload';
import { withAppSettings } from './app-settings';
import { dynamicEntryFiles } from './first-screen-preload';

/** Where index.html takes the script: ahead of the stylesheet, which would hold it back. */
const placeholder = '<!-- page preload -->';

/**
 * For web builds, `entry` (the app's page preload) bundled on its own into an inline script
 * at the top of index.html, told the files of each page it can preload: the chunks of the
 * page's module (matched by `pages`), the chunks they import and their stylesheets, less
 * what the HTML loads anyway.
 */
export function preloadPageOfAddress(
  entry: string,
  pages: Readonly<Record<PreloadedPage, RegExp>>,
): Plugin {
  let config: ResolvedConfig;
  let web = true;
  return {
    name: 'quorvix-page-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      web = ((resolved.env['QUORVIX_TARGET'] as string | undefined)?.trim() || 'web') === 'web';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, path }) {
        // Only the app's own page preloads its pages; other pages built with this config
        // (the benches') are left as they are.
        if (path !== '/index.html') return html;
        if (!html.includes(placeholder)) throw new Error(`index.html lacks ${placeholder}`);
        if (!web || !bundle) return html.replace(placeholder, '');
        const script = await bundlePreload(config, entry, filesOfPages(bundle, html));
        return html.replace(placeholder, `<script>${script}</script>`);
      },
    },
  };

  function filesOfPages(bundle: Rolldown.OutputBundle, html: string): PagePreloadFiles {
    const { base } = config;
    const fresh = (file: string) => !html.includes(`${base}${file}`);
    const filesOf = (module: RegExp) => {
      const { scripts, styles } = dynamicEntryFiles(bundle, [module]);
      return {
        scripts: scripts.filter(fresh).map((file) => base + file),
        styles: styles.filter(fresh).map((file) => base + file),
      };
    };
    return {
      base,
      pages: {
        actor: filesOf(pages.actor),
        results: filesOf(pages.results),
        about: filesOf(pages.about),
      },
    };
  }
}

/** The preload module and what it imports as one classic script, with the build's settings. */
async function bundlePreload(
  config: ResolvedConfig,
  entry: string,
  files: PagePreloadFiles,
): Promise<string> {
  const result = await build({
    ...withAppSettings(config),
    define: { pagePreloadFiles: JSON.stringify(files) },
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      lib: { entry, formats: ['iife'], name: 'quorvixPagePreload' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error(`${entry} bundled to nothing`);
  return chunk.code.trim();
}
