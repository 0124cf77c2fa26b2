import { PlaceholderScreen } from '../PlaceholderScreen';

export function Places() {
  return <PlaceholderScreen title="Places" />;
}
