import type { DynamicLinksService, ShortLinkParameters } from './types';

export interface FakeDynamicLinks extends DynamicLinksService {
  initialLink: string | null;
  /** What buildShortLink resolves to. */
  shortLink: string;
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
    shortLink: 'https://quorvix.test/l/abc',
    built: [],
    buildShortLink(parameters) {
      fake.built.push(parameters);
      return Promise.resolve(fake.shortLink);
    },
    getInitialLink: () => Promise.resolve(fake.initialLink),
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
