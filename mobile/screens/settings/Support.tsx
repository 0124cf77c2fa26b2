import { PlaceholderScreen } from '../PlaceholderScreen';

export function Support() {
  return <PlaceholderScreen title="Support" />;
}
