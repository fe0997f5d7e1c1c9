import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * Adds `<link rel="modulepreload">` for the chunks the first screen imports on demand while
 * it starts (the modules matched by `startUpModules`), so they download beside the entry
 * instead of after it has run.
 */
export function preloadFirstScreen(startUpModules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'quorvix-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter(
          (output): output is Rolldown.OutputChunk => output.type === 'chunk',
        );
        const files = new Set<string>();
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? '';
          if (!chunk.isDynamicEntry || !startUpModules.some((module) => module.test(id))) continue;
          for (const file of [chunk.fileName, ...chunk.imports]) files.add(file);
        }
        return [...files]
          .filter((file) => !html.includes(`${base}${file}`))
          .map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}
