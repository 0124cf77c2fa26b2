import { PlaceholderScreen } from '../PlaceholderScreen';

export function HistoryMoment() {
  return <PlaceholderScreen title="HistoryMoment" />;
}
