import { PlaceholderScreen } from '../PlaceholderScreen';

export function TermsofUse() {
  return <PlaceholderScreen title="TermsofUse" />;
}
