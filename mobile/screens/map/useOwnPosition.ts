import { useEffect, useRef, useState } from 'react';

import { backgroundLocation } from '../../core/platform/location';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { type OwnPosition, setCurrentLocX } from './setCurrentLocX';

/**
 * Listens to the location service while the map screen exists: each accepted fix becomes the own
 * position, and each failed upload is reported. Gives the own position, null before the first fix.
 */
export function useOwnPosition(setPlaceText: (text: string) => void): OwnPosition | null {
  // Events arrive one at a time; the ref lets each update read and replace the held position in one step.
  const held = useRef<OwnPosition | null>(null);
  const [ownPosition, setOwnPosition] = useState<OwnPosition | null>(null);

  useEffect(() => {
    const locations = backgroundLocation.onLocation((event) => {
      const { coords } = event;
      // A fix without a latitude, or at latitude 0, is passed over.
      if (!coords?.latitude) return;
      const next = setCurrentLocX(held.current, { ...coords }, setPlaceText);
      if (next === held.current) return;
      held.current = next;
      setOwnPosition(next);
    });
    const uploads = backgroundLocation.onHttp((result) => {
      if (result.success) {
        console.log('[onHttp] upload done', result.status);
        return;
      }
      LogHelper.trackErrorTypeMessage('[onHttp] error', String(result.status), { body: result.responseText });
    });
    return () => {
      locations.remove();
      uploads.remove();
    };
  }, [setPlaceText]);

  return ownPosition;
}
