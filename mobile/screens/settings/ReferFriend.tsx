import { PlaceholderScreen } from '../PlaceholderScreen';

export function ReferFriend() {
  return <PlaceholderScreen title="ReferFriend" />;
}
