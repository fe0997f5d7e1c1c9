import { KindGuard, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';

export type Env = Record<string, string | undefined>;

const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

/** The trimmed value of a variable; blank counts as unset. */
export function envValue(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * The typed value a variable's text stands for. Stricter than TypeBox's Convert, which
 * truncates "1.5" to an integer 1 and reads "true" as the number 1.
 */
function fromText(schema: TSchema, text: string): unknown {
  if (KindGuard.IsInteger(schema)) return /^-?\d+$/.test(text) ? Number(text) : text;
  if (KindGuard.IsNumber(schema)) return Number.isFinite(Number(text)) ? Number(text) : text;
  if (KindGuard.IsBoolean(schema)) {
    const word = text.toLowerCase();
    return TRUE_WORDS.includes(word) ? true : FALSE_WORDS.includes(word) ? false : word;
  }
  if (KindGuard.IsArray(schema)) {
    return text
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }
  return text;
}

function problem(name: string, schema: TSchema, text: string, value: unknown): string {
  const got = schema.secret ? '' : ` (got "${text}")`;
  if (KindGuard.IsInteger(schema)) {
    return `${name} must be a whole number from ${schema.minimum} to ${schema.maximum}${got}`;
  }
  if (KindGuard.IsNumber(schema)) {
    return `${name} must be a number from ${schema.minimum} to ${schema.maximum}${got}`;
  }
  if (KindGuard.IsBoolean(schema)) return `${name} must be true or false (got "${String(value)}")`;
  if (KindGuard.IsUnion(schema)) {
    const choices = schema.anyOf.map((choice) => String(choice.const)).join(', ');
    return `${name} must be one of ${choices}${got}`;
  }
  if (KindGuard.IsArray(schema) && Array.isArray(value)) {
    const bad = value.filter((item) => !Check(schema.items, item));
    return `${name} entries must be ${schema.expected} (got ${bad.map((b) => `"${b}"`).join(', ')})`;
  }
  return `${name} must be ${schema.expected}${got}`;
}

/**
 * Reads every variable that `schema` lists from `env`, checked against its schema. A bad
 * value is reported in `problems`, naming the variable, and takes its default meanwhile, so
 * that one reading reports every problem at once.
 */
export function readEnvironment<T extends TObject>(
  schema: T,
  env: Env,
): { values: Static<T>; problems: string[] } {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, setting] of Object.entries<TSchema>(schema.properties)) {
    const text = envValue(env, name);
    const value = text === undefined ? undefined : fromText(setting, text);
    if (text !== undefined && Check(setting, value)) {
      values[name] = value;
      continue;
    }
    if (text !== undefined) problems.push(problem(name, setting, text, value));
    if (setting.default !== undefined) values[name] = structuredClone(setting.default);
    else if (KindGuard.IsArray(setting)) values[name] = [];
  }
  return { values: values as Static<T>, problems };
}
