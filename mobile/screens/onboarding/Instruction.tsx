import { PlaceholderScreen } from '../PlaceholderScreen';

export function Instruction() {
  return <PlaceholderScreen title="Instruction" />;
}
