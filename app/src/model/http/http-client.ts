import type { HTTPRequest } from './http-request';

export interface HTTPResponse {
  readonly statusCode: number;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly reasonPhrase: string;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;
}

/** Sends requests; rejects no response and status codes above 308. */
export class HTTPClient {
  static async perform(_request: HTTPRequest): Promise<HTTPResponse> {
    throw new Error('not built yet');
  }

  /** perform, then the body decoded as JSON on a background worker. */
  static async performJSONResponse(_request: HTTPRequest): Promise<unknown> {
    throw new Error('not built yet');
  }
}
