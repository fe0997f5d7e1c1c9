// The app's languages, one file each. A new language is its file and one line here.
export * from './de';
export * from './en';
export * from './es';
export * from './pt';
export * from './ru';
export * from './uk';
