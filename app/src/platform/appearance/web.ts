import type { AppearanceService } from './types';

const darkQuery = '(prefers-color-scheme: dark)';

export function createWebAppearance(): AppearanceService {
  const media = typeof matchMedia === 'function' ? matchMedia(darkQuery) : undefined;
  return {
    isDark: () => media?.matches ?? false,
    onChange(listener) {
      if (!media) return () => {};
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      media.addEventListener('change', onChange);
      return () => media.removeEventListener('change', onChange);
    },
  } satisfies AppearanceService;
}
