import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Values fixed when the app is built (app.json `extra`; `APP_ENV` at build time names the environment). */
export interface BuildSettingsShape {
  /** REST interface base address, ends with "/". */
  API_URL: string;
  /** Content server base address for pictures, ends with "/". */
  CDN_URL: string;
  /** Environment name: "DEV", "LIVE" or another name; "" when not set. */
  ENV_NAME: string;
  /** Key of the place-search provider; "" uses the server's own search. */
  GOOGLEAPI: string;
  /** Product website base address, ends with "/". */
  WEBSITE_URL: string;
  /** Base address of the web maps service used for directions links (no trailing "/"). */
  MAPS_WEB_URL: string;
}

type Extra = Partial<Record<keyof BuildSettingsShape, string>>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** On the web build the app is served by its own backend, so relative defaults follow the page's origin. */
function originDefault(path: string): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}${path}`;
  }
  return `http://localhost:8080${path}`;
}

function read(extra: Extra, key: keyof BuildSettingsShape): string | undefined {
  const value = extra[key];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export function resolveBuildSettings(extra: Extra): BuildSettingsShape {
  return {
    API_URL: withSlash(read(extra, 'API_URL') ?? originDefault('/api/')),
    CDN_URL: withSlash(read(extra, 'CDN_URL') ?? originDefault('/cdn/')),
    ENV_NAME: read(extra, 'ENV_NAME') ?? '',
    GOOGLEAPI: read(extra, 'GOOGLEAPI') ?? '',
    WEBSITE_URL: withSlash(read(extra, 'WEBSITE_URL') ?? originDefault('/site/')),
    MAPS_WEB_URL: (read(extra, 'MAPS_WEB_URL') ?? 'https://www.google.com').replace(/\/+$/, ''),
  };
}

export const BuildSettings: BuildSettingsShape = resolveBuildSettings(
  (Constants.expoConfig?.extra ?? {}) as Extra,
);

/**
 * Replaces build settings in place (for tests that point the clients at a local server) and gives a
 * function that restores the previous values. Every reader looks the values up at call time.
 */
export function overrideBuildSettings(overrides: Partial<BuildSettingsShape>): () => void {
  const previous = { ...BuildSettings };
  Object.assign(BuildSettings, overrides);
  return () => {
    Object.assign(BuildSettings, previous);
  };
}
