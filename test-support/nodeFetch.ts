import http from 'node:http';

/**
 * A fetch over node:http for tests of the web stream reader: the test environment's own fetch
 * is a stand-in that never reaches the network. Only what the reader uses is supported.
 */
export const nodeFetch = ((input: string, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const req = http.request(input, {
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
    });
    const signal = init.signal;
    signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.on('error', reject);
    req.on('response', (res) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          res.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          res.on('end', () => controller.close());
          res.on('error', (e) => controller.error(e));
          res.on('aborted', () => controller.error(new Error('connection cut')));
          res.on('close', () => {
            if (!res.complete) {
              try {
                controller.error(new Error('connection cut'));
              } catch {
                // already closed
              }
            }
          });
        },
        cancel() {
          res.destroy();
        },
      });
      resolve(
        new Response(body, {
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string>,
        }),
      );
    });
    req.end(init.body as string | undefined);
  })) as unknown as typeof fetch;
