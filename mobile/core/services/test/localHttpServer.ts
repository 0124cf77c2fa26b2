import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it arrived, its body read to the end. */
export interface ArrivedRequest {
  method: string;
  /** Path and query ("/api/Device?fId=…"). */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Raw body text, "" without a body. */
  body: string;
}

export interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

export interface LocalHttpServer {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

function stop(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A real HTTP server on 127.0.0.1 that gives every request to `answer` and sends what it returns as JSON. */
export async function startLocalHttpServer(
  answer: (request: ArrivedRequest) => Answer,
): Promise<LocalHttpServer> {
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const reply = answer({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      response.end(reply.body);
    });
  });
  return { origin: await listen(server), close: () => stop(server) };
}

/** The origin of a port where nothing listens any more, as a server looks to a phone that is offline. */
export async function closedPortOrigin(): Promise<string> {
  const closed = http.createServer();
  const origin = await listen(closed);
  await stop(closed);
  return origin;
}
