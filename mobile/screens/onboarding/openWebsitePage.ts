import { browser } from '../../core/platform/browser';
import { BuildSettings } from '../../core/services/config';
import { LogHelper } from '../../core/telemetry/LogHelper';

/** Opens a page of the product website (a path under its base address) in the system browser. */
export function openWebsitePage(path: string): void {
  browser
    .openUrl(`${BuildSettings.WEBSITE_URL}${path}`)
    .catch((error: unknown) => LogHelper.trackError('openWebsitePage', error));
}
