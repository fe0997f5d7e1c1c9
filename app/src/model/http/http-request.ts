/** One file part of a multipart upload. */
export interface HTTPFile {
  readonly fieldName: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** Media type, such as "image/jpeg". */
  readonly contentType: string;
}

export type HTTPMethod = 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE' | 'HEAD';

/** The description of one web call. */
export class HTTPRequest {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly queryItems?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  readonly body?: Readonly<Record<string, unknown>>;
  readonly files?: readonly HTTPFile[];

  constructor(init: {
    method: string;
    baseUrl: string;
    path: string;
    queryItems?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
    body?: Readonly<Record<string, unknown>>;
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
    throw new Error('not built yet');
  }
}
