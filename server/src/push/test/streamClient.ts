/** One server-sent event as a reader sees it. */
export interface LiveEvent {
  id: string;
  event: string;
  data: string;
}

/**
 * Reads the live event stream over real HTTP with fetch and the token header, as the web client does,
 * and keeps what arrives: events, comments, and whether the server ended the stream.
 */
export class StreamClient {
  readonly events: LiveEvent[] = [];
  readonly comments: string[] = [];
  ended = false;
  /**
   * One check for each pending `until` call, run again whenever something has arrived or the
   * stream has ended.
   */
  private readonly waiters = new Set<() => void>();

  private constructor(
    readonly status: number,
    private readonly controller: AbortController,
  ) {}

  static async open(baseUrl: string, token: string | null, lastEventId?: string): Promise<StreamClient> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    // Compared with undefined, so an empty id is still sent as a header.
    if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
    const controller = new AbortController();
    const response = await fetch(`${baseUrl}/api/Device/events`, { headers, signal: controller.signal });
    const client = new StreamClient(response.status, controller);
    // Reading goes on in the background, so `open` returns as soon as the headers are in. A
    // refused request has its body cancelled and is never read, so `ended` stays false; check
    // `status` for that case.
    if (response.ok && response.body) void client.read(response.body);
    else await response.body?.cancel();
    return client;
  }

  /** Resolves once the condition holds; fails after `timeoutMs`. */
  async until(condition: (client: StreamClient) => boolean, timeoutMs = 10_000): Promise<void> {
    // Tried at once, because what it waits for may already have arrived and nothing more may
    // follow.
    if (condition(this)) return;
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!condition(this)) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      // Taking the check out of the set keeps a later chunk from running it after the failure.
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(
          new Error(
            `stream condition not met: ${JSON.stringify({ events: this.events, ended: this.ended })}`,
          ),
        );
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  /** Parsed data of every event, in order. */
  records<T = Record<string, unknown>>(): T[] {
    return this.events.map((event) => JSON.parse(event.data) as T);
  }

  /**
   * The abort breaks off the read loop, which then sets `ended`; that flag does not tell a close
   * by the test from one by the server.
   */
  close(): void {
    this.controller.abort();
  }

  private notify(): void {
    // Goes over a copy, as a check removes itself from the set once its condition holds.
    for (const waiter of [...this.waiters]) waiter();
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body) {
        // With `stream` set, a character split between two chunks is held back until its remaining
        // bytes come.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends a block, and one chunk may hold several or just a part. After 'data:
        // a' nothing is taken; when a blank line follows, the block is complete, and any text
        // after it stays in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
        this.notify();
      }
    } catch {
      // Aborted by the test.
    }
    this.ended = true;
    this.notify();
  }

  /**
   * Turns one block into an event. The lines 'id: 7', 'data: a' and 'data: b' give id '7', the
   * default name 'message' and the two data lines joined by a line break.
   */
  private take(block: string): void {
    const event: LiveEvent = { id: '', event: 'message', data: '' };
    let isEvent = false;
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) {
        this.comments.push(line.slice(1).trim());
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      // One space after the colon belongs to the format and is removed; further spaces are part of
      // the value.
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') event.id = value;
      if (field === 'event') event.event = value;
      if (field === 'data') event.data = event.data ? `${event.data}\n${value}` : value;
      // A block without a data line, such as a lone comment, adds no event.
      isEvent ||= field === 'data';
    }
    if (isEvent) this.events.push(event);
  }
}
