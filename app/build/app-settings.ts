import type { InlineConfig, ResolvedConfig } from 'vite';

/**
 * A Vite config of its own (no plugins) over the app's sources with the settings of the
 * build under way: its mode and `.env` files, so `config.ts` reads the same values.
 */
export function withAppSettings(config: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
  };
}
