import { PlaceholderScreen } from '../PlaceholderScreen';

export function NotificationSettings() {
  return <PlaceholderScreen title="NotificationSettings" />;
}
