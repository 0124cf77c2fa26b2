import { PlaceholderScreen } from '../PlaceholderScreen';

export function History() {
  return <PlaceholderScreen title="History" />;
}
