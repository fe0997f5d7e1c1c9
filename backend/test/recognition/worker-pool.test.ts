import { afterEach, describe, expect, it } from 'vitest';
import { RecognizerUnavailableError } from '../../src/recognition/errors.js';
import { WorkerPool } from '../../src/recognition/worker-pool.js';
import type { DescribeResult } from '../../src/recognition/worker-protocol.js';

const fakeModel = new URL('./fake-model.ts', import.meta.url).href;
const job = (width: number) => async () => ({
  op: 'describe' as const,
  image: { data: new Uint8Array(width * 3), width, height: 1 },
});

let pool: WorkerPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('worker pool', () => {
  it('replaces a worker that dies, failing only the photo it had', async () => {
    pool = new WorkerPool({ size: 1, queueSize: 2, modelModule: fakeModel });
    await pool.ready;
    const crashed = pool.run(job(1));
    const after = pool.run(job(8));
    await expect(crashed).rejects.toThrow(/stopped unexpectedly/);
    expect(((await after) as DescribeResult).faces[0]?.width).toBe(8);
  });

  it('ends a worker that does not answer in time and goes on', async () => {
    pool = new WorkerPool({ size: 1, queueSize: 1, modelModule: fakeModel, jobTimeoutMs: 300 });
    await pool.ready;
    await expect(pool.run(job(2))).rejects.toThrow(/stopped unexpectedly/);
    expect(((await pool.run(job(5))) as DescribeResult).descriptor).toEqual(
      Float32Array.of(0.6, 0.8),
    );
  });

  it('fails `ready` and every photo when the models do not load', async () => {
    pool = new WorkerPool({ size: 2, queueSize: 1, modelModule: `${fakeModel}?broken` });
    await expect(pool.ready).rejects.toThrow(/did not load: weights are missing/);
    await expect(pool.run(job(4))).rejects.toBeInstanceOf(RecognizerUnavailableError);
  });
});
