// A real local HTTP server for the request tests: records what reaches it and answers as scripted.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  /** Header names and values in the order they arrived on the wire. */
  rawHeaders: [string, string][];
  body: string;
}

export interface Reply {
  status: number;
  text: string;
  /** Milliseconds before answering. */
  delay?: number;
}

/**
 * A function is called once per request and can choose by URL or body; a plain value answers every
 * request alike until it is replaced.
 */
export type Script = Reply | 'hang' | ((request: Received) => Reply | 'hang');

export interface TestServer {
  baseUrl: string;
  received: Received[];
  answer(script: Script): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  let script: Script = { status: 200, text: '{}' };
  const open = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const pairs: [string, string][] = [];
      // Node gives names and values in one flat list, so `['Host', 'a', 'X-Id', '1']` becomes
      // `[['Host', 'a'], ['X-Id', '1']]`. Letter case and repeated headers survive.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const request: Received = { method: req.method ?? '', url: req.url ?? '', rawHeaders: pairs, body };
      // Recorded before the script is consulted, so a request left hanging can be asserted on too.
      received.push(request);
      const reply = typeof script === 'function' ? script(request) : script;
      if (reply === 'hang') {
        open.add(res);
        return;
      }
      const send = () => {
        res.statusCode = reply.status;
        res.end(reply.text);
      };
      // The reply is already chosen here, so a later `answer` does not change a delayed one.
      if (reply.delay) setTimeout(send, reply.delay);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    answer: (next) => (script = next),
    close: () =>
      new Promise<void>((resolve) => {
        // Hung responses are destroyed and connections closed first, because the callback of
        // `server.close` waits until every connection has ended.
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close ensures the port has been released before its address is returned.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
