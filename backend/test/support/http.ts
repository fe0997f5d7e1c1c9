import { createServer, type RequestListener, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body as a browser's FormData would send it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quorvix-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The photo as the app uploads it: part "file", "image.jpg", image/jpeg. */
export function photoUpload(bytes: Buffer) {
  return multipart([
    { name: 'file', value: bytes, filename: 'image.jpg', contentType: 'image/jpeg' },
  ]);
}

export function imageUrlForm(url: string) {
  return {
    payload: new URLSearchParams({ image_url: url }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** An HTTP server on an ephemeral loopback port. */
export async function loopbackServer(
  handler: RequestListener,
): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Polls until `check` gives a truthy value, or fails after `timeoutMs`. */
export async function waitFor<T>(check: () => Promise<T> | T, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`not ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * A raw connection that collects what the server sends until it closes; `localAddress`
 * picks the loopback address it comes from (127.0.0.x), as another client's would.
 */
export function rawClient(address: string, localAddress?: string) {
  const { hostname, port } = new URL(address);
  const socket: Socket = connect({ port: Number(port), host: hostname, localAddress });
  let received = '';
  const opened = Date.now();
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => {
    socket.on('close', () => resolve({ text: received, afterMs: Date.now() - opened }));
    socket.on('error', () => {});
  });
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, ready, closed, received: () => received };
}
