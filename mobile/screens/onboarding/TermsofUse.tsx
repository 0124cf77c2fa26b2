/*
 * Shows the shared legal page under the translated terms title.
 */
import { t } from '../../i18n';
import { LegalPage } from './LegalPage';

export function TermsofUse() {
  return <LegalPage title={t('termsOfUse')} />;
}
