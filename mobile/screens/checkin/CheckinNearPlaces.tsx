import { PlaceholderScreen } from '../PlaceholderScreen';

export function CheckinNearPlaces() {
  return <PlaceholderScreen title="CheckinNearPlaces" />;
}
