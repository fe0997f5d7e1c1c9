import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * The files of the chunks that import on demand the modules matched by `modules`, with the
 * chunks they import in turn: scripts and the stylesheets the scripts bring.
 */
export function dynamicEntryFiles(
  bundle: Rolldown.OutputBundle,
  modules: readonly RegExp[],
): { scripts: string[]; styles: string[] } {
  const chunks = new Map(
    Object.values(bundle)
      .filter((output): output is Rolldown.OutputChunk => output.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (file: string) => {
    const chunk = chunks.get(file);
    if (scripts.has(file) || !chunk) return;
    scripts.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks.values()) {
    const id = chunk.facadeModuleId ?? '';
    if (chunk.isDynamicEntry && modules.some((module) => module.test(id))) add(chunk.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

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
        return dynamicEntryFiles(bundle ?? {}, startUpModules)
          .scripts.filter((file) => !html.includes(`${base}${file}`))
          .map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}
