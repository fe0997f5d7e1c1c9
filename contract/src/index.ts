export * from './analytics.ts';
export * from './house-ads.ts';
export * from './languages.ts';
export * from './links.ts';
export * from './recognition.ts';
export * from './remote-config.ts';
export * from './tmdb.ts';
