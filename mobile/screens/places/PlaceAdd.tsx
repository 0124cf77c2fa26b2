import { PlaceholderScreen } from '../PlaceholderScreen';

export function PlaceAdd() {
  return <PlaceholderScreen title="PlaceAdd" />;
}
