import * as Type from '@sinclair/typebox';

/** `POST /v1/links`: a short link to recommend the app, for this app's own ids only. */
export const LinkRequest = Type.Object({
  /** The address the short link leads to. */
  link: Type.String({ minLength: 1, maxLength: 2048 }),
  /** The short-link domain followed by "/l". */
  domainUriPrefix: Type.Optional(Type.String({ maxLength: 2048 })),
  androidPackageName: Type.String({
    pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$',
    maxLength: 255,
  }),
  iosBundleId: Type.String({ pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$', maxLength: 255 }),
  appStoreId: Type.String({ pattern: '^[0-9]{1,12}$' }),
});
export type LinkRequest = Type.Static<typeof LinkRequest>;

export const LinkAnswer = Type.Object({
  /** An http(s) address. */
  shortLink: Type.String({ pattern: '^https?://' }),
});
export type LinkAnswer = Type.Static<typeof LinkAnswer>;
