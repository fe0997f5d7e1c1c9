import { answerJSON, startTestServer, type TestServer } from '../../src/test/test-server';
import { expect, test } from './unit-page';

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(() => server.close());

test('the web JSON service decodes on a module worker that ends after each call', async ({
  unitPage: page,
}) => {
  const workers: string[] = [];
  const ended: string[] = [];
  page.on('worker', (worker) => {
    workers.push(worker.url());
    worker.on('close', () => ended.push(worker.url()));
  });
  const outcome = await page.evaluate(async () => {
    const { createWebJsonWorker } = (await import(
      '/src/platform/json-worker/web.ts' as string
    )) as typeof import('../../src/platform/json-worker/web');
    const service = createWebJsonWorker();
    const malformed = await service.parse('{"a":').then(
      () => 'decoded',
      (error: unknown) => (error instanceof SyntaxError ? 'SyntaxError' : String(error)),
    );
    return {
      plain: await service.parse('{"name":"Été","list":[1,2.5,null,true]}'),
      malformed,
    };
  });
  expect(outcome).toEqual({
    plain: { name: 'Été', list: [1, 2.5, null, true] },
    malformed: 'SyntaxError',
  });
  expect(workers).toHaveLength(2);
  expect(workers.every((url) => url.includes('/src/platform/json-worker/worker.ts'))).toBe(true);
  await expect.poll(() => ended.length).toBe(2);
});

test('HTTPClient.performJSONResponse decodes a loopback answer on the worker', async ({
  unitPage: page,
}) => {
  server.respond(answerJSON('{"cast":[{"id":1,"title":"Amélie","vote_average":7.9}]}'));
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const decoded = await page.evaluate(async (origin) => {
    const HTTPClient = (await import(
      '/src/api/http-client.ts' as string
    )) as typeof import('../../src/api/http-client');
    const { HTTPRequest } = (await import(
      '/src/api/http-request.ts' as string
    )) as typeof import('../../src/api/http-request');
    return HTTPClient.performJSONResponse(
      new HTTPRequest({ method: 'GET', baseUrl: origin, path: 'credits', queryItems: { page: 1 } }),
    );
  }, server.origin);
  expect(decoded).toEqual({ cast: [{ id: 1, title: 'Amélie', vote_average: 7.9 }] });
  expect(server.requests.at(-1)?.url).toBe('/credits?page=1');
  expect(workers).toHaveLength(1);
});
