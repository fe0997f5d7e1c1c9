import type { UrlLauncherService } from './types';

export interface FakeUrlLauncher extends UrlLauncherService {
  /** The addresses opened, in order, with how: as a page over the app or handed outside. */
  launched: Array<{ url: string; how: 'page' | 'external' }>;
  /** What the openings resolve to. */
  result: boolean;
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    launched: [],
    result: true,
    openPage(url) {
      fake.launched.push({ url, how: 'page' });
      return Promise.resolve(fake.result);
    },
    openExternal(url) {
      fake.launched.push({ url, how: 'external' });
      return Promise.resolve(fake.result);
    },
  };
  return fake satisfies UrlLauncherService;
}
