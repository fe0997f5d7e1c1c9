/** One file part of a multipart upload. */
export interface HTTPFile {
  readonly fieldName: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** Media type, such as "image/jpeg". */
  readonly contentType: string;
}

/** Query items or form fields: a Map keeps any key order; a plain object reorders integer-like keys. */
export type HTTPFields = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** The description of one web call. */
export class HTTPRequest {
  /** "GET" or "POST", compared exactly; anything else is never sent without files. */
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly queryItems?: HTTPFields;
  readonly body?: HTTPFields;
  readonly files?: readonly HTTPFile[];

  constructor(init: {
    method: string;
    baseUrl: string;
    path: string;
    queryItems?: HTTPFields;
    body?: HTTPFields;
    files?: readonly HTTPFile[];
  }) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.queryItems = init.queryItems;
    this.body = init.body;
    this.files = init.files;
  }

  /** The full address: base, "/", path, and the query items in place of any query. */
  get url(): URL {
    const url = new URL(`${this.baseUrl}/${this.path}`);
    if (this.queryItems !== undefined) {
      const query = new URLSearchParams();
      for (const [key, value] of fieldEntries(this.queryItems)) query.append(key, textForm(value));
      url.search = query.toString();
    }
    return url;
  }
}

/** The entries of query items or form fields, in insertion order. */
export function fieldEntries(fields: HTTPFields): [string, unknown][] {
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
}

/** A value as it reads in a query: numbers in decimal, "true"/"false", "null" for a missing value. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}
