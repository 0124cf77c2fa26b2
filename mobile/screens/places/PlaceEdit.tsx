import { PlaceholderScreen } from '../PlaceholderScreen';

export function PlaceEdit() {
  return <PlaceholderScreen title="PlaceEdit" />;
}
