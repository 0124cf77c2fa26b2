export interface ListRefreshBarProps {
  /** A load of the list is under way. */
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * Where a browser shows a list's loading state and its refresh button. Phones draw nothing here: their
 * lists show the system's refresh indicator and refresh when pulled down.
 */
export function ListRefreshBar(_props: ListRefreshBarProps) {
  return null;
}
