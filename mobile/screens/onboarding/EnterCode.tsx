import { PlaceholderScreen } from '../PlaceholderScreen';

export function EnterCode() {
  return <PlaceholderScreen title="EnterCode" />;
}
