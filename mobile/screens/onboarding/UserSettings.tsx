import { PlaceholderScreen } from '../PlaceholderScreen';

export function UserSettings() {
  return <PlaceholderScreen title="UserSettings" />;
}
