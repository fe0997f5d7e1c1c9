// The device search of private mode alone, built as in production, for face-search.bench.ts.
import { createWebFaceSearch } from '../src/platform/face-search/web';

declare global {
  interface Window {
    __faceSearchBench: {
      /** Recognizes the photo; its time, the longest main-thread task meanwhile and the first id. */
      recognize(photo: Uint8Array): Promise<{ ms: number; longestTaskMs: number; first?: number }>;
    };
  }
}

const search = createWebFaceSearch();
const tasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

window.__faceSearchBench = {
  async recognize(photo) {
    tasks.length = 0;
    const start = performance.now();
    const answer = await search.recognize({ photo, packUrl: '/v1/gallery-pack' });
    const ms = performance.now() - start;
    // Long tasks are told after they end: one more frame lets the last one in.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return { ms, longestTaskMs: Math.max(0, ...tasks), first: answer[0]?.id };
  },
};
