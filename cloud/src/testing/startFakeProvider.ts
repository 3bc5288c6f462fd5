import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProviderRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ProviderAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Never answer (a provider that hangs). */
  hang?: boolean;
}

export type ProviderHandler = (req: ProviderRequest) => ProviderAnswer | Promise<ProviderAnswer>;

export interface FakeProvider {
  url: string;
  /** Every request received, in order. */
  requests: ProviderRequest[];
  /** Answers the next requests with these, in order; after them `fallback` answers. */
  queue(...answers: ProviderAnswer[]): void;
  close(): Promise<void>;
}

/**
 * A local HTTP server standing in for an outside provider: it records each request and answers
 * with what the test queued (the provider's documented shapes), or with `fallback`.
 */
export async function startFakeProvider(fallback: ProviderHandler): Promise<FakeProvider> {
  const requests: ProviderRequest[] = [];
  const queued: ProviderAnswer[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const request: ProviderRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const answer = queued.shift() ?? (await fallback(request));
      if (answer.hang) return;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    queue: (...answers) => void queued.push(...answers),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
