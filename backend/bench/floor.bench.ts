// How far one worker's photo is from what its models' arithmetic needs: the multiply-adds of
// every convolution and matrix product one photo runs (read from the kernels the models
// execute on it), against the rate this core multiplies matrices at natively (NumPy's BLAS,
// one thread, where Python has NumPy) and in the wasm runtime the workers use.
import { spawnSync } from 'node:child_process';
import * as tf from '@tensorflow/tfjs-core';
import sharp from 'sharp';
import { demoSourcePhotos } from '../src/demo/gallery.js';
import { decodeImage } from '../src/recognition/decode.js';
import { loadFaceModel } from '../src/recognition/face-model.js';
import { figure, quantile } from './figures.js';

/** FLOPs of one kernel (2 per multiply-add) from its input and output shapes. */
function flopsOf(kernel: {
  name: string;
  inputShapes: number[][];
  outputShapes: number[][];
}): number {
  const out = kernel.outputShapes[0] ?? [];
  const outSize = out.reduce((a, b) => a * b, 1);
  const filter = kernel.inputShapes[1] ?? [];
  switch (kernel.name) {
    case 'Conv2D':
    case 'FusedConv2D':
      // filter [height, width, in, out]: each output value sums height x width x in products
      return 2 * outSize * filter[0]! * filter[1]! * filter[2]!;
    case 'DepthwiseConv2dNative':
    case 'FusedDepthwiseConv2D':
      return 2 * outSize * filter[0]! * filter[1]!;
    case 'MatMul':
    case 'BatchMatMul':
    case '_FusedMatMul': {
      // Each output value sums the shared dimension: the one of A's last two not in the output.
      const a = kernel.inputShapes[0]!;
      const shared = a.at(-1) === out.at(-2) ? a.at(-2)! : a.at(-1)!;
      return 2 * outSize * shared;
    }
    default:
      return 0;
  }
}

/** GFLOP/s of NumPy's float32 matrix product on one thread, or null without NumPy. */
function nativeRate(): number | null {
  const script = `
import time, numpy as np
a = np.random.rand(2048, 2048).astype(np.float32); b = np.random.rand(2048, 2048).astype(np.float32)
a @ b
best = min((lambda t: (a @ b, time.perf_counter() - t)[1])(time.perf_counter()) for _ in range(7))
print(2 * 2048 ** 3 / best / 1e9)`;
  const one = { OPENBLAS_NUM_THREADS: '1', OMP_NUM_THREADS: '1', MKL_NUM_THREADS: '1' };
  const run = spawnSync('python3', ['-c', script], {
    encoding: 'utf8',
    env: { ...process.env, ...one },
  });
  const rate = Number(run.stdout?.trim());
  return run.status === 0 && Number.isFinite(rate) ? rate : null;
}

/** GFLOP/s of the wasm backend's float32 matrix product, as a worker runs it (one thread). */
async function wasmRate(): Promise<number> {
  const n = 1024;
  const a = tf.randomUniform([n, n]);
  const b = tf.randomUniform([n, n]);
  const times: number[] = [];
  for (let i = 0; i < 8; i++) {
    const started = performance.now();
    const c = tf.matMul(a, b);
    await c.data();
    times.push(performance.now() - started);
    c.dispose();
  }
  a.dispose();
  b.dispose();
  return (2 * n ** 3) / (Math.min(...times.slice(1)) / 1000) / 1e9;
}

const model = await loadFaceModel();
// faceres runs outside tfjs in the served model, so its kernels are counted where tfjs runs it:
// the same arithmetic.
const counted = await loadFaceModel({ nativeDescriptor: false });
const photos = await Promise.all(
  demoSourcePhotos().map((file) =>
    sharp(file).resize(1024, 1080, { fit: 'cover' }).jpeg({ quality: 65 }).toBuffer(),
  ),
);
const images = await Promise.all(
  photos.map((bytes) => decodeImage(bytes, { maxInputPixels: 50_000_000 })),
);
for (const image of images) await Promise.all([model.analyze(image), counted.analyze(image)]);

const perPhoto: number[] = [];
const byKernel = new Map<string, number>();
for (const image of images) {
  const profile = await tf.profile(async () => {
    await counted.analyze(image);
  });
  let flops = 0;
  for (const kernel of profile.kernels) {
    const f = flopsOf(kernel);
    flops += f;
    if (f > 0) byKernel.set(kernel.name, (byKernel.get(kernel.name) ?? 0) + f);
  }
  perPhoto.push(flops);
}
const times: number[] = [];
for (let round = 0; round < 4; round++) {
  for (const image of images) {
    const started = performance.now();
    await model.analyze(image);
    times.push(performance.now() - started);
  }
}
const gflop = quantile(perPhoto, 0.5) / 1e9;
const photoMs = quantile(times, 0.5);
const native = nativeRate();
const wasm = await wasmRate();
console.log("--- The floor: the models' arithmetic per photo against this core's matrix rate");
console.log(
  `${photos.length} upload-sized photos (1024 x 1080): ${gflop.toFixed(2)} GFLOP each (median; ${[...byKernel].map(([name, f]) => `${name} ${(f / perPhoto.length / 1e9).toFixed(2)}`).join(', ')}); detect, align and describe median ${photoMs.toFixed(0)} ms`,
);
console.log(
  `matrix product, one thread: native ${native === null ? 'not measured (no python3 with NumPy)' : `${native.toFixed(0)} GFLOP/s`}, wasm ${wasm.toFixed(1)} GFLOP/s`,
);
figure({
  figure: 'FLOPs per upload-sized photo: convolutions and matrix products the models run (median)',
  value: +gflop.toFixed(2),
  unit: 'GFLOP',
  anchor: `${photos.length} photos of the demo sources, faces as the server answers (the largest)`,
});
figure({
  figure: 'matrix product rate, one thread, float32, wasm runtime of the workers (1024 x 1024)',
  value: +wasm.toFixed(1),
  unit: 'GFLOP/s',
  ...(native === null
    ? {}
    : { anchor: `native: ${native.toFixed(0)} GFLOP/s`, ratio: +(wasm / native).toFixed(3) }),
});
if (native !== null) {
  const floor = (gflop / native) * 1000;
  figure({
    figure: 'matrix product rate, one thread, float32, native (NumPy BLAS, 2048 x 2048)',
    value: +native.toFixed(0),
    unit: 'GFLOP/s',
  });
  figure({
    figure: 'floor per photo, one worker: its FLOPs at the native matrix rate',
    value: +floor.toFixed(1),
    unit: 'ms',
  });
  figure({
    figure: 'one worker per photo (detect, align, describe; median) against the floor',
    value: +photoMs.toFixed(0),
    unit: 'ms',
    anchor: `floor: ${floor.toFixed(1)} ms`,
    ratio: +(photoMs / floor).toFixed(1),
  });
}
