/** Recommend the app, follow the maker, the maker's apps, the TMDB notice. */
export function AboutAppScreen() {
  return null;
}
