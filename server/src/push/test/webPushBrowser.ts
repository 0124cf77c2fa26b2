import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The decryption a browser does, from the library web-push encrypts with.
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(content: Buffer, params: { version: string; privateKey: ECDH; authSecret: Buffer }): Buffer;
};

export interface BrowserKeys {
  ecdh: ECDH;
  authSecret: Buffer;
  /** As the browser's subscription JSON carries them. */
  keys: { p256dh: string; auth: string };
}

/** A browser's side of a subscription: its key pair and auth secret. */
export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    ecdh,
    authSecret,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
  };
}

/** The payload of a push message, decrypted as the browser of `browser` would. */
export function decryptForBrowser(body: Buffer, browser: BrowserKeys): unknown {
  const payload = ece.decrypt(body, {
    version: 'aes128gcm',
    privateKey: browser.ecdh,
    authSecret: browser.authSecret,
  });
  return JSON.parse(payload.toString());
}

/** A throw-away key and certificate for 127.0.0.1, for a local stand-in of a push service. */
export function selfSignedTls(): { key: string; cert: string } {
  const folder = mkdtempSync(path.join(tmpdir(), 'halvora-push-tls-'));
  const [key, cert] = [path.join(folder, 'key.pem'), path.join(folder, 'cert.pem')];
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
