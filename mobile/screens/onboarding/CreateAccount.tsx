import { PlaceholderScreen } from '../PlaceholderScreen';

export function CreateAccount() {
  return <PlaceholderScreen title="CreateAccount" />;
}
