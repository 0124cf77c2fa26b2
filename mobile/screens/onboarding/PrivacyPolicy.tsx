import { PlaceholderScreen } from '../PlaceholderScreen';

export function PrivacyPolicy() {
  return <PlaceholderScreen title="PrivacyPolicy" />;
}
