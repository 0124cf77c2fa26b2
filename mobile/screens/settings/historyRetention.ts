import type { HistoryKeepDays, RetentionReply } from '@halvora/contract';

import { showAlert } from '../../components/alert';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { t } from '../../i18n';

/** The durations a group may choose, shortest first. */
const CHOICES: HistoryKeepDays[] = [30, 90, 365, null];

/** "30 days", or "Forever". */
function keptText(days: number | null): string {
  return days === null ? t('retention.forever') : t('retention.days', { count: days });
}

/** What the group really keeps: the shorter of its choice and the server's limit; null: for ever. */
function keptDays({ days, serverDays }: RetentionReply): number | null {
  const limits = [days, serverDays].filter((limit) => limit !== null);
  return limits.length > 0 ? Math.min(...limits) : null;
}

/** The choices the server's limit leaves: none longer than it, and "for ever" only on a server without one. */
function allowedChoices(serverDays: number | null): HistoryKeepDays[] {
  return CHOICES.filter((days) => (serverDays === null ? true : days !== null && days <= serverDays));
}

async function choose(days: HistoryKeepDays): Promise<void> {
  try {
    const now = await new DeviceGroupService().setRetention(days);
    showAlert(t('retention.title'), t('retention.current', { value: keptText(keptDays(now)) }), [
      { text: t('ok') },
    ]);
  } catch {
    showAlert(t('error'), t('retention.failed'));
  }
}

/**
 * The "Keep history" entry: shows how long the group keeps its history; an admin picks another
 * duration among those the server allows, the others are told that only an admin can.
 */
export async function showHistoryRetention(): Promise<void> {
  let retention: RetentionReply;
  try {
    retention = await new DeviceGroupService().getRetention();
  } catch {
    showAlert(t('error'), t('somethingWentWrong'));
    return;
  }
  const value = keptText(keptDays(retention));
  if (!retention.canChange) {
    showAlert(t('retention.title'), t('retention.adminOnly', { value }), [{ text: t('ok') }]);
    return;
  }
  const limit =
    retention.serverDays === null ? '' : ` ${t('retention.serverLimit', { count: retention.serverDays })}`;
  showAlert(t('retention.title'), `${t('retention.current', { value })} ${t('retention.explain')}${limit}`, [
    ...allowedChoices(retention.serverDays).map((days) => ({
      text: keptText(days),
      onPress: () => void choose(days),
    })),
    { text: t('cancel'), style: 'cancel' as const },
  ]);
}
