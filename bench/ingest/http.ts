/*
 * Sends JSON requests over a shared pool of kept-alive sockets and resolves with the status and
 * parsed body. `send` leaves the judging of the status to its caller, while `ok` builds on it and
 * returns the body alone. Call `close` when done, since it destroys the pooled sockets.
 */
import { Agent, request } from 'node:http';

export interface JsonReply<T> {
  status: number;
  body: T;
}

/** A keep-alive JSON client: one socket per concurrent caller, as phones each keep their own. */
export function jsonClient(baseUrl: string, sockets: number) {
  // Requests beyond `sockets` wait in the agent's queue, and that wait counts in a caller's
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const { hostname, port } = new URL(baseUrl);

  function send<T>(method: string, path: string, body: unknown, token?: string): Promise<JsonReply<T>> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    return new Promise((resolve, reject) => {
      const outgoing = request({ agent, hostname, port, method, path, headers }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An empty body, as with a 204, becomes null. A parse error must be caught here, because
          // a throw inside this event handler would not reject the promise.
          try {
            resolve({ status: incoming.statusCode ?? 0, body: (text ? JSON.parse(text) : null) as T });
          } catch (error) {
            reject(
              new Error(`${method} ${path} answered ${incoming.statusCode} with no JSON: ${text}`, {
                cause: error,
              }),
            );
          }
        });
        incoming.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  }

  /** Like send, but any status other than 200 is an error. */
  async function ok<T>(method: string, path: string, body: unknown, token?: string): Promise<T> {
    const reply = await send<T>(method, path, body, token);
    // A 204 throws too.
    if (reply.status !== 200)
      throw new Error(`${method} ${path} → ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  return { send, ok, close: () => agent.destroy() };
}

export type JsonClient = ReturnType<typeof jsonClient>;
