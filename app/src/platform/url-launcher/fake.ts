import type { LaunchMode, UrlLauncherService } from './types';

export interface FakeUrlLauncher extends UrlLauncherService {
  launched: Array<{ url: string; mode: LaunchMode }>;
  /** What launch resolves to. */
  result: boolean;
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    launched: [],
    result: true,
    launch(url, mode) {
      fake.launched.push({ url, mode });
      return Promise.resolve(fake.result);
    },
  };
  return fake satisfies UrlLauncherService;
}
