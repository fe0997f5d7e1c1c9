import { afterEach, beforeEach } from 'vitest';

/**
 * jsdom lays nothing out, so the virtual list would see a viewport of no height and rows it
 * never hears the size of: give every element the viewport's height as its inner height and
 * the rows' height as its own, and a resize observer that reports that height.
 */
export function withListLayout(layout: { viewportHeight: number; itemHeight: number }): void {
  const original = globalThis.ResizeObserver;
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => layout.viewportHeight,
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get: () => layout.itemHeight,
    });
    globalThis.ResizeObserver = class {
      private observing = true;
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element): void {
        queueMicrotask(() => {
          if (!this.observing) return;
          const size = { blockSize: layout.itemHeight, inlineSize: 0 };
          const entry = { target, borderBoxSize: [size], contentBoxSize: [size] };
          this.callback([entry as unknown as ResizeObserverEntry], this);
        });
      }
      unobserve(): void {}
      disconnect(): void {
        this.observing = false;
      }
    };
  });
  afterEach(() => {
    const prototype = HTMLElement.prototype as unknown as Record<string, unknown>;
    delete prototype['clientHeight'];
    delete prototype['offsetHeight'];
    globalThis.ResizeObserver = original;
  });
}
