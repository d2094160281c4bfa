import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRequestHandler } from './request_handler';
import { postSearch } from './test-utils';

test('an error inside a handler becomes a 500 JSON answer and the server keeps serving', async () => {
  const onError = jest.fn();
  const server: Server = createServer(
    createRequestHandler({
      catalogue: {
        search: () => {
          throw new Error('disk on fire');
        },
        findProduct: () => undefined,
        contentVersion: () => 0,
      },
      latencyMs: 0,
      fail: new Set(),
      corsOrigins: ['*'],
      publicUrl: 'http://127.0.0.1',
      onError,
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await postSearch(url, 'shopee', 'sepatu');
      expect(response.status).toBe(500);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({ error: 'Internal server error' });
    }
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls[0][0]).toEqual(new Error('disk on fire'));
    expect((await fetch(`${url}/health`)).status).toBe(200);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
