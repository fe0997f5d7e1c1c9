import { describe, expect, it } from 'vitest';
import { createWebJsonWorker } from './web';

// jsdom has no Worker: this is the inline path. The worker itself runs in Chromium
// (e2e/unit/json-worker.spec.ts).
describe('web JSON worker without Worker support', () => {
  it('decodes inline and rejects malformed text with SyntaxError', async () => {
    expect(typeof Worker).toBe('undefined');
    const worker = createWebJsonWorker();
    expect(await worker.parse('{"a":[1,"x",null]}')).toEqual({ a: [1, 'x', null] });
    await expect(worker.parse('{oops')).rejects.toThrow(SyntaxError);
  });
});
