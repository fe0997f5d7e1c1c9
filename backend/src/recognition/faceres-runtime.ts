import type * as tf from '@tensorflow/tfjs-core';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as OrtModule from 'onnxruntime-node';
import { writeOnnxModel, type OnnxGraph, type OnnxNode } from './onnx-writer.js';

/**
 * human's faceres descriptor run by onnxruntime's native kernels instead of tfjs's wasm
 * backend: about eight times faster on this machine, the same descriptor within float
 * rounding (the app's private mode runs the tfjs model and must agree). The tfjs graph is
 * translated at start, up to its descriptor (global average pooling, 1024 values); the age
 * and gender heads are left out.
 */
export interface Faceres {
  /** Its input's side: a face of side x side RGB pixels, 0 to 255, as floats. */
  readonly side: number;
  describe(face: Float32Array): Promise<Float32Array>;
}

const require = createRequire(import.meta.url);

/** human's models folder, which its tfjs models are loaded from too. */
export const humanModelsDir = join(dirname(require.resolve('@vladmandic/human')), '..', 'models');

interface TfjsNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, { s?: string; list?: { i?: string[] } }>;
}

interface TfjsModel {
  modelTopology: { node: TfjsNode[] };
  weightsManifest: { paths: string[]; weights: tf.io.WeightsManifestEntry[] }[];
}

const SIDE = 224;
const DESCRIPTOR = 'global_pooling/Mean';
const DIMENSION = 1024;

/** A half-precision float's value (exact in single precision). */
function fromHalf(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction ? Number.NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

/**
 * The weights as the manifest lays them out, read in plain JavaScript: tfjs's own decoder would
 * make tensors on the wasm backend, whose heap never shrinks, in every worker.
 */
async function readWeights(dir: string, model: TfjsModel) {
  const weights = new Map<string, { shape: number[]; values: Float32Array | Int32Array }>();
  for (const group of model.weightsManifest) {
    const data = Buffer.concat(await Promise.all(group.paths.map((p) => readFile(join(dir, p)))));
    let offset = 0;
    for (const w of group.weights) {
      const count = w.shape.reduce((a, b) => a * b, 1);
      const quantized = w.quantization?.dtype;
      if (w.dtype === 'float32' && quantized === 'float16') {
        const values = new Float32Array(count);
        for (let i = 0; i < count; i++) values[i] = fromHalf(data.readUInt16LE(offset + 2 * i));
        weights.set(w.name, { shape: w.shape, values });
        offset += 2 * count;
      } else if (!quantized && (w.dtype === 'float32' || w.dtype === 'int32')) {
        const bytes = data.subarray(offset, offset + 4 * count);
        const copy = new Uint8Array(bytes).buffer;
        weights.set(w.name, {
          shape: w.shape,
          values: w.dtype === 'float32' ? new Float32Array(copy) : new Int32Array(copy),
        });
        offset += 4 * count;
      } else {
        throw new Error(`faceres: weights of ${w.dtype} as ${quantized ?? 'themselves'}`);
      }
    }
  }
  return weights;
}

/** The faceres graph (NHWC, TensorFlow's layouts) as ONNX (NCHW), up to its descriptor. */
export async function faceresGraph(modelDir: string): Promise<OnnxGraph> {
  const model = JSON.parse(await readFile(join(modelDir, 'faceres.json'), 'utf8')) as TfjsModel;
  const weights = await readWeights(modelDir, model);
  const nodes: OnnxNode[] = [];
  const initializers: OnnxGraph['initializers'] = [];
  const names = new Map<string, string>();
  const text = (value: string | undefined) => Buffer.from(value ?? '', 'base64').toString();

  const input = model.modelTopology.node.find((n) => n.op === 'Placeholder')!.name;
  nodes.push({
    op: 'Transpose',
    inputs: ['input'],
    output: 'input/nchw',
    attributes: [{ name: 'perm', ints: [0, 3, 1, 2] }],
  });
  names.set(input, 'input/nchw');

  /** A node's output, or a constant (per-channel ones broadcast over NCHW). */
  const ref = (name: string): string => {
    const base = name.split(':')[0]!;
    const known = names.get(base);
    if (known) return known;
    const w = weights.get(base);
    if (!w) throw new Error(`faceres: no tensor named ${base}`);
    const dims = w.shape.length === 1 ? [w.shape[0]!, 1, 1] : w.shape;
    initializers.push({ name: `const/${base}`, dims, values: Float32Array.from(w.values) });
    names.set(base, `const/${base}`);
    return `const/${base}`;
  };

  const convolution = (n: TfjsNode, depthwise: boolean) => {
    const [x, kernelName] = n.input as [string, string];
    const kernel = weights.get(kernelName)!;
    // TensorFlow: [height, width, in, out] (depthwise: [height, width, in, multiplier]);
    // ONNX: [out, in per group, height, width].
    const [kh, kw, cin, cout] = kernel.shape as [number, number, number, number];
    const out = depthwise ? cin * cout : cout;
    const perGroup = depthwise ? 1 : cin;
    const values = new Float32Array(out * perGroup * kh * kw);
    for (let o = 0; o < out; o++) {
      for (let i = 0; i < perGroup; i++) {
        for (let y = 0; y < kh; y++) {
          for (let xx = 0; xx < kw; xx++) {
            const from = depthwise
              ? ((y * kw + xx) * cin + Math.floor(o / cout)) * cout + (o % cout)
              : ((y * kw + xx) * cin + i) * cout + o;
            values[((o * perGroup + i) * kh + y) * kw + xx] = kernel.values[from]!;
          }
        }
      }
    }
    initializers.push({ name: `kernel/${n.name}`, dims: [out, perGroup, kh, kw], values });
    const strides = (n.attr?.strides?.list?.i ?? ['1', '1', '1', '1']).map(Number).slice(1, 3);
    const padding = text(n.attr?.padding?.s);
    if (padding !== 'SAME' && padding !== 'VALID') throw new Error(`faceres: padding ${padding}`);
    nodes.push({
      op: 'Conv',
      inputs: [ref(x), `kernel/${n.name}`],
      output: n.name,
      attributes: [
        { name: 'kernel_shape', ints: [kh, kw] },
        { name: 'strides', ints: strides },
        // TensorFlow's SAME puts the odd padding at the end, as SAME_UPPER does.
        { name: 'auto_pad', text: padding === 'SAME' ? 'SAME_UPPER' : 'VALID' },
        ...(depthwise ? [{ name: 'group', int: cin }] : []),
      ],
    });
  };

  const elementwise: Record<string, string> = {
    Add: 'Add',
    AddV2: 'Add',
    Mul: 'Mul',
    Minimum: 'Min',
    Maximum: 'Max',
    Relu: 'Relu',
  };
  for (const n of model.modelTopology.node) {
    if (n.op === 'Const' || n.op === 'Placeholder') continue;
    if (n.op === 'Conv2D') convolution(n, false);
    else if (n.op === 'DepthwiseConv2dNative') convolution(n, true);
    else if (elementwise[n.op]) {
      nodes.push({ op: elementwise[n.op]!, inputs: (n.input ?? []).map(ref), output: n.name });
    } else if (n.op === 'Mean' && n.name === DESCRIPTOR) {
      // Over height and width, which NCHW holds at 2 and 3.
      const axes = Array.from(weights.get(n.input![1]!)!.values).join();
      if (axes !== '1,2') throw new Error(`faceres: a mean over axes ${axes}`);
      nodes.push({
        op: 'ReduceMean',
        inputs: [ref(n.input![0]!)],
        output: n.name,
        attributes: [
          { name: 'axes', ints: [2, 3] },
          { name: 'keepdims', int: 0 },
        ],
      });
    } else throw new Error(`faceres: the operation ${n.op} is not translated`);
    names.set(n.name, n.name);
    if (n.name === DESCRIPTOR) break;
  }
  if (!names.has(DESCRIPTOR)) throw new Error('faceres: no descriptor in the graph');
  return {
    name: 'faceres',
    nodes,
    initializers,
    input: { name: 'input', dims: [1, SIDE, SIDE, 3] },
    output: { name: DESCRIPTOR, dims: [1, DIMENSION] },
    opset: 13,
  };
}

/**
 * faceres as an ONNX model in shared memory: translated once, in the main thread, and handed
 * to every worker, which would otherwise each hold what translating takes.
 */
export async function faceresModel(modelDir = humanModelsDir): Promise<SharedArrayBuffer> {
  const bytes = writeOnnxModel(await faceresGraph(modelDir));
  const shared = new SharedArrayBuffer(bytes.byteLength);
  new Uint8Array(shared).set(bytes);
  return shared;
}

/** faceres in an onnxruntime session of one thread; translated here unless `model` is given. */
export async function loadFaceres(model?: SharedArrayBuffer): Promise<Faceres> {
  const ort = require('onnxruntime-node') as typeof OrtModule;
  // onnxruntime reads the model from memory of the thread's own.
  const bytes = model
    ? new Uint8Array(model).slice()
    : writeOnnxModel(await faceresGraph(humanModelsDir));
  const session = await ort.InferenceSession.create(bytes, {
    // The pool runs a worker per core: one thread each.
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  });
  return {
    side: SIDE,
    async describe(face) {
      if (face.length !== SIDE * SIDE * 3) throw new Error('faceres: a face of another size');
      const input = new ort.Tensor('float32', face, [1, SIDE, SIDE, 3]);
      const result = await session.run({ input });
      const output = result[DESCRIPTOR]!;
      try {
        return Float32Array.from(output.data as Float32Array);
      } finally {
        input.dispose();
        output.dispose();
      }
    },
  };
}
