/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { googlePlacesProvider } from './googlePlacesProvider';
import { type LocalPlacesService, startLocalPlacesService } from './test/localPlacesService';
import { SUGGESTION_DELAY_MS, usePlaceSuggestions } from './usePlaceSuggestions';

let service: LocalPlacesService;
/**
 * Shared by all the tests and therefore cleared before each one. It collects what reportError is
 * given, so a test can check that a failure was or was not reported.
 */
const sink = new MemorySink();
beforeEach(async () => {
  service = await startLocalPlacesService();
  sink.clear();
  addTelemetrySink(sink);
});
afterEach(async () => {
  removeTelemetrySink(sink);
  await service.close();
});

/**
 * Waits in real time, as the debounce timer and the local server run on real timers; act lets
 * React apply the updates made meanwhile.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const titles = (result: { current: ReturnType<typeof usePlaceSuggestions> }) =>
  result.current.suggestions.map((s) => s.title);

/**
 * Replies only to this exact input. The service looks through its replies from the newest back, so
 * this one wins over an earlier catch-all.
 */
function answerFor(input: string, title: string, delayMs = 0) {
  service.answer(
    '/autocomplete/json',
    { status: 'OK', predictions: [{ place_id: title, description: title }] },
    { delayMs, when: (query) => query.get('input') === input },
  );
}

function renderSuggestions() {
  // Made outside the hook's callback, so that re-renders keep one provider and search keeps its
  // identity.
  const provider = googlePlacesProvider('key', service.url);
  return renderHook(() => usePlaceSuggestions(provider, { language: 'en' }));
}

it('asks once typing pauses, for the latest text only', async () => {
  answerFor('par', 'Paris');
  const { result } = renderSuggestions();
  // Each call clears the timer of the one before, so "p" and "pa" never reach the service.
  act(() => result.current.search('p'));
  act(() => result.current.search('pa'));
  act(() => result.current.search('par'));
  // Half of the 300 ms delay, so 150 ms after the last text nothing may have been asked yet.
  await pause(SUGGESTION_DELAY_MS / 2);
  expect(service.requests).toEqual([]);

  await waitFor(() => expect(titles(result)).toEqual(['Paris']));
  expect(service.requests.map((request) => request.query.get('input'))).toEqual(['par']);
});

it('cancels a request that a newer text supersedes, so its late answer is never shown', async () => {
  answerFor('lon', 'Long Beach', 1_000);
  answerFor('lond', 'London');
  const { result } = renderSuggestions();
  act(() => result.current.search('lon'));
  // The first request must have reached the server before the next text comes; otherwise only its
  // timer would be cleared and no request cancelled.
  await waitFor(() => expect(service.requests).toHaveLength(1));
  act(() => result.current.search('lond'));

  await waitFor(() => expect(titles(result)).toEqual(['London']));
  await waitFor(() => expect(service.requests[0].cancelled).toBe(true));
  // Longer than the 1,000 ms delay of the "lon" reply, so that a late answer would have shown by
  // now.
  await pause(1_100);
  expect(titles(result)).toEqual(['London']);
  // The abort makes the first fetch reject, and the hook must not report that as a failure.
  expect(sink.reports).toEqual([]);
});

it('clears the suggestions for a blank text without asking', async () => {
  answerFor('rom', 'Rome');
  const { result } = renderSuggestions();
  act(() => result.current.search('rom'));
  await waitFor(() => expect(titles(result)).toEqual(['Rome']));
  // Two spaces trim to nothing, which empties the list at once, without waiting for the delay.
  act(() => result.current.search('  '));
  expect(titles(result)).toEqual([]);
  // At 350 ms a search wrongly started for the blank text would have been sent, making two
  // requests.
  await pause(SUGGESTION_DELAY_MS + 50);
  expect(service.requests).toHaveLength(1);
});

it('reports a refused search and shows no suggestions', async () => {
  // The status is neither OK nor one of the accepted empty answers, so the provider throws and the
  // hook takes its failure path.
  service.answer('/autocomplete/json', { status: 'OVER_QUERY_LIMIT' });
  const { result } = renderSuggestions();
  act(() => result.current.search('x'));
  await waitFor(() => expect(sink.reports).toHaveLength(1));
  expect(titles(result)).toEqual([]);
  expect(result.current.empty).toBe('failed');
});

it('tells an answer without suggestions from no search, and forgets it with the next text', async () => {
  service.answer('/autocomplete/json', { status: 'ZERO_RESULTS', predictions: [] });
  const { result } = renderSuggestions();
  expect(result.current.empty).toBeNull();
  act(() => result.current.search('Calle que no existe'));
  await waitFor(() => expect(result.current.empty).toBe('nothingFound'));

  answerFor('Calle Real', 'Calle Real, Segovia');
  act(() => result.current.search('Calle Real'));
  // Checked right after the call, before any answer: search resets the state itself, so the old
  // message does not stay while the new text waits.
  expect(result.current.empty).toBeNull();
  await waitFor(() => expect(titles(result)).toEqual(['Calle Real, Segovia']));
  expect(result.current.empty).toBeNull();
  act(() => result.current.clear());
  expect(result.current.empty).toBeNull();
});
