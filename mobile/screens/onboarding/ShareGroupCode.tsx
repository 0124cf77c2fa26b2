import { PlaceholderScreen } from '../PlaceholderScreen';

export function ShareGroupCode() {
  return <PlaceholderScreen title="ShareGroupCode" />;
}
