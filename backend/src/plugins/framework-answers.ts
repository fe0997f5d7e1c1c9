import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { pathOf, requestOnSocket } from './request-log.js';
import type { SecurityHeaders } from './security.js';

/** What a client is told for a request the HTTP parser refused, by the parser's code. */
function clientFault(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, message: 'the request did not arrive in time' };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, message: 'the request headers are too large' };
  }
  return { status: 400, message: 'the request could not be read' };
}

/**
 * Answers the framework writes before any hook runs (an address that is not valid) and those
 * Node's HTTP parser refuses (both Content-Length and Transfer-Encoding, a timeout), given
 * the headers, request id and log line of every other answer, and never the request's URL.
 * The security headers are known once the security plugin is registered.
 */
export class FrameworkAnswers {
  private securityHeaders: SecurityHeaders = () => ({ 'x-content-type-options': 'nosniff' });

  use(headers: SecurityHeaders): void {
    this.securityHeaders = headers;
  }

  /** Fastify's `frameworkErrors` option. */
  readonly frameworkError = (
    error: FastifyError,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void => {
    const status = error.code === 'FST_ERR_ASYNC_CONSTRAINT' ? 500 : 400;
    const message = status === 400 ? 'the address is not valid' : 'the request could not be routed';
    const startedAt = performance.now();
    reply.raw.once('finish', () =>
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.raw.url ?? ''),
          status,
          ms: Math.round(performance.now() - startedAt),
        },
        'request',
      ),
    );
    void reply
      .headers(this.securityHeaders())
      .header('x-request-id', request.id)
      .code(status)
      .send({ error: message });
  };

  /** Fastify's `clientErrorHandler` option: the connection is closed after the answer. */
  clientError(log: FastifyBaseLogger, error: NodeJS.ErrnoException, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = clientFault(error.code);
    const request = requestOnSocket(socket);
    const id = request?.id ?? randomUUID();
    const body = JSON.stringify({ error: message });
    const headers: Record<string, string> = {
      ...this.securityHeaders(),
      'x-request-id': id,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const line: Record<string, string | number> = { status, fault: error.code ?? 'unknown' };
    if (request) {
      line.method = request.method;
      line.path = request.path;
      line.ms = Math.round(performance.now() - request.startedAt);
    }
    log.child({ reqId: id }).info(line, 'request');
    // An answer already under way cannot take another one.
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
      ?.headersSent;
    if (socket.writable && !answering) {
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
    }
    socket.destroy(error);
  }
}
