/*
 * Shows the shared legal page under the translated privacy title.
 */
import { t } from '../../i18n';
import { LegalPage } from './LegalPage';

export function PrivacyPolicy() {
  return <LegalPage title={t('privacyPolicy')} />;
}
