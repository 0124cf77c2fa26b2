import type { HistoryItem } from '@halvora/contract';

/** The two filters of the history sheet, by their shown text. */
export const HISTORY_FILTERS = ['Places', 'Journeys'] as const;
export type HistoryFilter = (typeof HISTORY_FILTERS)[number];

/** "Places" keeps the stays, "Journeys" the moves, of the items given, in their order. */
export function applyHistoryFilter(items: HistoryItem[], filter: HistoryFilter): HistoryItem[] {
  const moving = filter === 'Journeys';
  return items.filter((item) => item.isMoving === moving);
}
