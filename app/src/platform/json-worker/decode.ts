/**
 * JSON decoding as the background worker runs it. Imports nothing at run time, so the worker
 * loads this file alone and not the app.
 */
import type { JSONPath, MarkedJSON } from './types';

/**
 * UTF-8 that fails on malformed input. The lenient decoder is about twice as fast on long
 * bodies, and its output lacks U+FFFD exactly when there was nothing to replace; only then
 * is the strict one needed to tell a malformed body from one that contains U+FFFD itself.
 */
export function strictUtf8(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.includes('\uFFFD') ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : text;
}

/** A plain JSON decode of one text. */
export function decodeJSON(text: string): unknown {
  return JSON.parse(text);
}

/** Decodes the text and lists where its numbers were written as reals. */
export function decodeJSONMarkingReals(text: string): MarkedJSON {
  // JSON.parse first: it gives the decoder's own error for a malformed text, and the scan
  // below may then assume a well-formed one.
  const value = JSON.parse(text);
  return { value, reals: realNumberPaths(text) };
}

/** Per container, the members whose last written value was a real or a container. */
type FormNode = Map<string, FormNode | true>;

interface Frame {
  readonly node: FormNode;
  readonly isArray: boolean;
  index: number;
  key: string;
  expectingKey: boolean;
}

/** Paths of the numbers written with a fraction or exponent, in a well-formed JSON text. */
function realNumberPaths(text: string): JSONPath[] {
  const top: FormNode = new Map();
  const stack: Frame[] = [{ node: top, isArray: false, index: 0, key: '', expectingKey: false }];
  let at = 0;
  while (at < text.length) {
    const char = text[at]!;
    const frame = stack[stack.length - 1]!;
    if (char === ' ' || char === '\t' || char === '\n' || char === '\r' || char === ':') {
      at += 1;
      continue;
    }
    if (char === ',') {
      if (!frame.isArray) frame.expectingKey = true;
      at += 1;
      continue;
    }
    if (char === '}' || char === ']') {
      stack.pop();
      at += 1;
      continue;
    }
    if (char === '"') {
      const end = stringEnd(text, at);
      if (frame.expectingKey) {
        const raw = text.slice(at + 1, end - 1);
        frame.key = raw.includes('\\') ? (JSON.parse(text.slice(at, end)) as string) : raw;
        frame.expectingKey = false;
      } else {
        frame.node.delete(memberKey(frame));
      }
      at = end;
      continue;
    }
    const key = memberKey(frame);
    if (char === '{' || char === '[') {
      // A repeated key replaces the earlier member whole, as JSON.parse does.
      const node: FormNode = new Map();
      frame.node.set(key, node);
      stack.push({ node, isArray: char === '[', index: 0, key: '', expectingKey: char === '{' });
      at += 1;
      continue;
    }
    let end = at + 1;
    while (end < text.length && !' \t\n\r,]}'.includes(text[end]!)) end += 1;
    const token = text.slice(at, end);
    const isNumber = char === '-' || (char >= '0' && char <= '9');
    if (isNumber && /[.eE]/.test(token)) {
      frame.node.set(key, true);
    } else {
      frame.node.delete(key);
    }
    at = end;
  }
  const paths: JSONPath[] = [];
  const root = top.get('');
  if (root === true) paths.push([]);
  else if (root) collect(root, paths);
  return paths;
}

/** The key of the value that starts now in this frame. */
function memberKey(frame: Frame): string {
  if (!frame.isArray) return frame.key;
  const key = String(frame.index);
  frame.index += 1;
  return key;
}

/** Index just past the closing quote of the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
  return at + 1;
}

interface Step {
  readonly key: string;
  readonly parent: Step | null;
}

function collect(top: FormNode, paths: JSONPath[]): void {
  // Iterative, as JSON.parse is, so a deeply nested body cannot overflow the stack; paths
  // are spelled out only for the reals found.
  const pending: [FormNode, Step | null][] = [[top, null]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, parent] = next;
    for (const [key, child] of node) {
      const step: Step = { key, parent };
      if (child === true) paths.push(spelled(step));
      else pending.push([child, step]);
    }
  }
}

function spelled(last: Step): string[] {
  const path: string[] = [];
  for (let step: Step | null = last; step; step = step.parent) path.push(step.key);
  return path.reverse();
}

/** Whether `container[key]` of the decoded value was written as a real, from the decode's list. */
export function realMembers(
  value: unknown,
  reals: readonly JSONPath[],
): (container: object, key: string | number) => boolean {
  const members = new WeakMap<object, Set<string>>();
  for (const path of reals) {
    const key = path[path.length - 1];
    if (key === undefined) continue;
    let container: unknown = value;
    for (const step of path.slice(0, -1)) {
      container = isObject(container) ? (container as Record<string, unknown>)[step] : undefined;
    }
    if (!isObject(container)) continue;
    const keys = members.get(container) ?? new Set<string>();
    keys.add(key);
    members.set(container, keys);
  }
  return (container, key) => members.get(container)?.has(String(key)) ?? false;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
