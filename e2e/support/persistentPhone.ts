import { chromium, devices, type BrowserContext } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium } from '@halvora/testkit';

/**
 * A phone's browser with a profile on disk: closing it and opening it again keeps what a real
 * browser keeps across a restart (persistent cookies, local storage, service workers) and drops the
 * rest (session cookies).
 */
export interface PersistentPhone {
  open(): Promise<BrowserContext>;
  /** Closes the browser as a person does; the profile stays for the next open(). */
  close(): Promise<void>;
}

// The descriptor names its browser type, which a launch takes from the call instead.
const { defaultBrowserType: _browserType, ...phoneDevice } = devices['Pixel 7'];

export function persistentPhone(baseURL: string, options: { locale?: string } = {}): PersistentPhone {
  const profileDir = mkdtempSync(path.join(tmpdir(), 'halvora-profile-'));
  let context: BrowserContext | null = null;
  return {
    async open() {
      context = await chromium.launchPersistentContext(profileDir, {
        ...phoneDevice,
        executablePath: findChromium(),
        args: chromiumArgs,
        baseURL,
        locale: options.locale ?? 'en-US',
        permissions: ['geolocation'],
        geolocation: { latitude: 51.5136, longitude: -0.1365 },
      });
      return context;
    },
    async close() {
      await context?.close();
      context = null;
    },
  };
}
