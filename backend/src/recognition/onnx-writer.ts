/**
 * Writes an ONNX model (its protobuf wire form) from a plain graph: float tensors, the
 * attributes the translated models use, one float input and one float output. Only what
 * onnxruntime needs to load it; field numbers are those of onnx.proto.
 */

export type OnnxAttribute =
  { name: string; int: number } | { name: string; ints: number[] } | { name: string; text: string };

export interface OnnxNode {
  op: string;
  inputs: string[];
  output: string;
  attributes?: OnnxAttribute[];
}

export interface OnnxGraph {
  name: string;
  /**
   * Written in the order given. ONNX wants a node to come after the nodes whose outputs it reads,
   * so the caller has to sort them.
   */
  nodes: OnnxNode[];
  /** Constant float tensors by name. */
  initializers: { name: string; dims: number[]; values: Float32Array }[];
  input: { name: string; dims: number[] };
  output: { name: string; dims: number[] };
  opset: number;
}

const WIRE_VARINT = 0;
const WIRE_BYTES = 2;
const FLOAT_TYPE = 1;
const ATTRIBUTE_INT = 2;
const ATTRIBUTE_STRING = 3;
const ATTRIBUTE_INTS = 7;
const IR_VERSION = 8;

/**
 * Seven bits per byte, lowest group first, with the top bit set while more follow: 300 gives 0xAC
 * 0x02. BigInt throws on a fraction.
 */
function varint(value: number): Buffer {
  const out: number[] = [];
  let v = BigInt(value);
  // Protobuf writes a negative integer as its 64-bit two's complement, so -1 takes ten bytes.
  // Without this the shift would never bring v to 0.
  if (v < 0n) v += 1n << 64n;
  // The body runs before the test so that 0 still yields one byte.
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v) byte |= 0x80;
    out.push(byte);
  } while (v);
  return Buffer.from(out);
}

/**
 * Field 20 as a varint is 160, which itself takes two bytes; fields up to 15 fit in one.
 */
const key = (field: number, wire: number) => varint((field << 3) | wire);
const int = (field: number, value: number) =>
  Buffer.concat([key(field, WIRE_VARINT), varint(value)]);
/**
 * The length is taken after UTF-8 encoding, since it counts bytes rather than characters.
 */
function bytes(field: number, value: string | Uint8Array): Buffer {
  const buffer = typeof value === 'string' ? Buffer.from(value) : value;
  return Buffer.concat([key(field, WIRE_BYTES), varint(buffer.length), buffer]);
}
const join = (...parts: (Buffer | Buffer[])[]) => Buffer.concat(parts.flat());

/**
 * The value goes in the field for its kind, and field 20 states that kind. An empty `ints` writes
 * no values, so only the kind shows that it is a list.
 */
function attribute(a: OnnxAttribute): Buffer {
  if ('int' in a) return join(bytes(1, a.name), int(3, a.int), int(20, ATTRIBUTE_INT));
  if ('ints' in a) {
    return join(
      bytes(1, a.name),
      a.ints.map((v) => int(8, v)),
      int(20, ATTRIBUTE_INTS),
    );
  }
  return join(bytes(1, a.name), bytes(4, a.text), int(20, ATTRIBUTE_STRING));
}

/**
 * Inputs keep their order because operators read them by position. The output's name also serves
 * as the node's name.
 */
const node = (n: OnnxNode) =>
  join(
    n.inputs.map((i) => bytes(1, i)),
    bytes(2, n.output),
    bytes(3, n.output),
    bytes(4, n.op),
    (n.attributes ?? []).map((a) => bytes(5, attribute(a))),
  );

/**
 * The values go in as raw bytes of just the view's own range, so a subarray of a larger buffer
 * works. The product of `dims` must equal `values.length`.
 */
const tensor = (name: string, dims: number[], values: Float32Array) =>
  join(
    dims.map((d) => int(1, d)),
    int(2, FLOAT_TYPE),
    bytes(8, name),
    bytes(9, new Uint8Array(values.buffer, values.byteOffset, values.byteLength)),
  );

/** A float tensor's name and shape (TypeProto.Tensor in a ValueInfoProto). */
const valueInfo = (name: string, dims: number[]) =>
  join(
    bytes(1, name),
    bytes(
      2,
      bytes(1, join(int(1, FLOAT_TYPE), bytes(2, join(dims.map((d) => bytes(1, int(1, d))))))),
    ),
  );

/**
 * Built from the inside out, because each nested message is preceded by its finished length.
 */
export function writeOnnxModel(graph: OnnxGraph): Uint8Array {
  const body = join(
    graph.nodes.map((n) => bytes(1, node(n))),
    bytes(2, graph.name),
    graph.initializers.map((t) => bytes(5, tensor(t.name, t.dims, t.values))),
    bytes(11, valueInfo(graph.input.name, graph.input.dims)),
    bytes(12, valueInfo(graph.output.name, graph.output.dims)),
  );
  return join(
    int(1, IR_VERSION),
    bytes(2, 'quorvix'),
    bytes(7, body),
    bytes(8, join(bytes(1, ''), int(2, graph.opset))),
  );
}
