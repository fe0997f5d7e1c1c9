/**
 * Starts fetching a picture that a page about to be shown draws largest, at high priority,
 * so it downloads while the page is built and slides in rather than after. The page's own
 * `<img>` (with the same CORS mode) then takes the answer instead of asking again.
 */
export function preloadImage(src: string, crossOrigin?: 'anonymous'): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.fetchPriority = 'high';
  if (crossOrigin) link.crossOrigin = crossOrigin;
  link.href = src;
  // Only the request matters; the element is not kept.
  const done = () => link.remove();
  link.addEventListener('load', done, { once: true });
  link.addEventListener('error', done, { once: true });
  document.head.appendChild(link);
}
