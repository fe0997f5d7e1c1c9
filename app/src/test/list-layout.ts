import { afterEach, beforeEach } from 'vitest';

/**
 * jsdom lays nothing out, so the virtual list would see a viewport of no height: give every
 * element the viewport's height as its inner height and the rows' height as its own.
 */
export function withListLayout(layout: { viewportHeight: number; itemHeight: number }): void {
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => layout.viewportHeight,
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get: () => layout.itemHeight,
    });
  });
  afterEach(() => {
    const prototype = HTMLElement.prototype as unknown as Record<string, unknown>;
    delete prototype['clientHeight'];
    delete prototype['offsetHeight'];
  });
}
