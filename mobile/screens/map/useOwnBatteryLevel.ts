import { useEffect, useState } from 'react';

import { deviceInfo } from '../../core/platform/deviceInfo';
import { LogHelper } from '../../core/telemetry/LogHelper';

/** The phone's own battery level in percent, read again whenever the member list is drawn anew. */
export function useOwnBatteryLevel(drawnWith: unknown): number {
  const [percent, setPercent] = useState(0);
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
