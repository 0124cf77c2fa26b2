import { PlaceholderScreen } from '../PlaceholderScreen';

export function FAQ() {
  return <PlaceholderScreen title="FAQ" />;
}
