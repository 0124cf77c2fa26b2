import { once } from 'node:events';
import { createServer } from 'node:net';

/**
 * Below the kernel's usual range of ports handed out for port 0 (32768 and up): a server that is
 * killed and started again on its port cannot lose it meanwhile to a listener that asked for any port.
 */
const FIRST_PORT = 20_000;
const PORTS = 12_000;

async function listensOn(port: number): Promise<boolean> {
  const probe = createServer();
  try {
    probe.listen(port, '127.0.0.1');
    await once(probe, 'listening');
  } catch {
    return false;
  }
  probe.close();
  await once(probe, 'close');
  return true;
}

/** A loopback port that nothing listens on right now. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = FIRST_PORT + Math.floor(Math.random() * PORTS);
    if (await listensOn(port)) return port;
  }
}
