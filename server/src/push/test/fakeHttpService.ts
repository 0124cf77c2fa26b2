/*
 * Runs a small local HTTP or HTTPS server that stores each request once its body is complete and
 * answers with whatever the test's reply function returns. Tests call start, hand baseUrl to the
 * code under test, read requests afterwards and call stop at the end.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type FakeReply = (request: ReceivedRequest) => { status: number; body?: unknown };

/** A stand-in for a push service on 127.0.0.1 that keeps every request and answers as told. */
export class FakeHttpService {
  readonly requests: ReceivedRequest[] = [];
  /**
   * Looked up anew for each request, so a test can replace it while the service runs.
   */
  reply: FakeReply = () => ({ status: 200, body: {} });
  baseUrl = '';
  private readonly server: Server;

  /** Plain HTTP, or HTTPS with the given certificate when one is given. */
  private constructor(tls?: { key: string; cert: string }) {
    const handle = (incoming: IncomingMessage, response: ServerResponse) => this.handle(incoming, response);
    this.server = tls ? createHttpsServer(tls, handle) : createHttpServer(handle);
  }

  static async start(tls?: { key: string; cert: string }): Promise<FakeHttpService> {
    const service = new FakeHttpService(tls);
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    const { port } = service.server.address() as AddressInfo;
    service.baseUrl = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
    return service;
  }

  async stop(): Promise<void> {
    // Any error passed to the callback is dropped, so stopping a service that is already closed
    // does not fail.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(incoming: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      // Stored before the reply is worked out, so the request is kept even if the reply function
      // throws.
      this.requests.push(request);
      const { status, body } = this.reply(request);
      response.writeHead(status, { 'content-type': 'application/json' });
      // Without a body the answer is empty, which is not valid JSON despite the content type.
      response.end(body === undefined ? '' : JSON.stringify(body));
    });
  }
}
