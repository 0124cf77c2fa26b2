import { PlaceholderScreen } from '../PlaceholderScreen';

export function CheckinDetails() {
  return <PlaceholderScreen title="CheckinDetails" />;
}
