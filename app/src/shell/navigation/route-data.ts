/**
 * Data handed to a pushed page. Router state must be plain data, so pages receive a key
 * in their address and read the records from here; a reload loses them on purpose.
 */
const entries = new Map<string, unknown>();
let nextKey = 1;

export const routeData = {
  put(value: unknown): string {
    const key = String(nextKey++);
    entries.set(key, value);
    return key;
  },
  get<T>(key: string | undefined): T | undefined {
    return key === undefined ? undefined : (entries.get(key) as T | undefined);
  },
};
