import { PlaceholderScreen } from '../PlaceholderScreen';

export function PanicCountdown() {
  return <PlaceholderScreen title="PanicCountdown" />;
}
