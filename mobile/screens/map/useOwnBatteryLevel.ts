import { useEffect, useState } from 'react';

import { deviceInfo } from '../../core/platform/deviceInfo';
import { LogHelper } from '../../core/telemetry/LogHelper';

/**
 * The phone's own battery level in percent: read again whenever the member list is drawn anew, and
 * kept current with the changes the system reports. Null until the first answer: no level is better
 * than a wrong one.
 */
export function useOwnBatteryLevel(drawnWith: unknown): number | null {
  const [percent, setPercent] = useState<number | null>(null);
  useEffect(() => deviceInfo.onBatteryLevelChange((share) => setPercent(share * 100)), []);
  useEffect(() => {
    let current = true;
    deviceInfo
      .batteryLevel()
      .then((share) => {
        if (current) setPercent(share * 100);
      })
      .catch((error: unknown) => LogHelper.trackError('batteryLevel', error));
    return () => {
      current = false;
    };
  }, [drawnWith]);
  return percent;
}
