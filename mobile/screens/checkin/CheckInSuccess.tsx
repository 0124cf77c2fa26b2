import { PlaceholderScreen } from '../PlaceholderScreen';

export function CheckInSuccess() {
  return <PlaceholderScreen title="CheckInSuccess" />;
}
