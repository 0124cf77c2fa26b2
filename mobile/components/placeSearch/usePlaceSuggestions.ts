import { useCallback, useEffect, useRef, useState } from 'react';

import { reportError } from '../../core/telemetry';
import type { PlaceSearchOptions, PlaceSearchProvider, PlaceSuggestion } from './types';

/** Pause in typing after which suggestions are asked for. */
export const SUGGESTION_DELAY_MS = 300;

/** How the last search of a typed text ended, when it found nothing to list; null otherwise. */
export type EmptySearch = 'nothingFound' | 'failed' | null;

/**
 * Suggestions for the text being typed: asked for once typing pauses, and each request cancelled as soon
 * as a newer text supersedes it, so that a slow answer never overwrites a newer one. `empty` tells an
 * answer without suggestions, or a failed search, from no search at all.
 */
export function usePlaceSuggestions(provider: PlaceSearchProvider, options: PlaceSearchOptions) {
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [empty, setEmpty] = useState<EmptySearch>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef<AbortController | undefined>(undefined);
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    pending.current?.abort();
    pending.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);

  const search = useCallback(
    (text: string) => {
      cancel();
      setEmpty(null);
      if (!text.trim()) {
        setSuggestions([]);
        return;
      }
      timer.current = setTimeout(async () => {
        const controller = new AbortController();
        pending.current = controller;
        try {
          const found = await provider.suggest(text, latestOptions.current, controller.signal);
          if (controller.signal.aborted) return;
          setSuggestions(found);
          setEmpty(found.length === 0 ? 'nothingFound' : null);
        } catch (error) {
          if (controller.signal.aborted) return;
          reportError(error);
          setSuggestions([]);
          setEmpty('failed');
        }
      }, SUGGESTION_DELAY_MS);
    },
    [cancel, provider],
  );

  const clear = useCallback(() => {
    cancel();
    setSuggestions([]);
    setEmpty(null);
  }, [cancel]);

  return { suggestions, empty, search, clear };
}
