import type { DynamicLinksService, ShortLinkParameters } from './types';

export interface FakeDynamicLinks extends DynamicLinksService {
  initialLink: string | null;
  /** How often clearInitialLink was called. */
  clearedInitialLink: number;
  /** What buildShortLink resolves to. */
  shortLink: string;
  /** Makes buildShortLink fail with this error. */
  failWith: Error | undefined;
  built: ShortLinkParameters[];
  /** Delivers a link received while the app runs. */
  emit(link: string): void;
  /** Delivers a failure of the link stream. */
  emitError(error: unknown): void;
}

export function createFakeDynamicLinks(): FakeDynamicLinks {
  const listeners = new Set<{ onLink: (link: string) => void; onError: (e: unknown) => void }>();
  const fake: FakeDynamicLinks = {
    initialLink: null,
    clearedInitialLink: 0,
    shortLink: 'https://quorvix.test/l/abc',
    failWith: undefined,
    built: [],
    buildShortLink(parameters) {
      fake.built.push({ ...parameters });
      return fake.failWith ? Promise.reject(fake.failWith) : Promise.resolve(fake.shortLink);
    },
    getInitialLink: () => Promise.resolve(fake.initialLink),
    clearInitialLink() {
      fake.clearedInitialLink += 1;
      fake.initialLink = null;
    },
    onLink(onLink, onError) {
      const entry = { onLink, onError };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    emit(link) {
      for (const entry of [...listeners]) entry.onLink(link);
    },
    emitError(error) {
      for (const entry of [...listeners]) entry.onError(error);
    },
  };
  return fake satisfies DynamicLinksService;
}
