/*
 * Asks for a range and then a file format in two alerts, and downloads the matching export. Each
 * button's handler opens the next step, so the choices travel as arguments and nothing is kept
 * between steps. Cancelling either alert ends the flow without a request.
 */
import type { HistoryExportQuery } from '@halvora/contract';

import { showAlert } from '../../components/alert';
import { fileDownloads } from '../../core/platform/download';
import { LocationHistoryService } from '../../core/services/LocationHistoryService';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';

/** A local day as the backend reads it, YYYY-MM-DD. */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // Built from local parts because toISOString would give the UTC day, which can differ near
  // midnight. Months count from 0, so June is 5 and becomes 06.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The range of a choice at `now`: the last 7 or 30 days up to today, or everything. */
export function exportRangeOf(
  choice: 'week' | 'month' | 'all',
  now: Date,
): Pick<HistoryExportQuery, 'from' | 'to'> {
  if (choice === 'all') return {};
  // Both ends count, hence 6 and not 7: on 3 March 2025 a week starts on 25 February, as Date
  // carries a day below 1 into the month before.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (choice === 'week' ? 6 : 29));
  return { from: localDay(from), to: localDay(now) };
}

function download(query: HistoryExportQuery): void {
  fileDownloads.download(LocationHistoryService.ExportUrl(query)).catch((error: unknown) => {
    LogHelper.trackError('exportHistory', error);
    showAlert(t('error'), t('historyExport.failed'), [{ text: t('ok') }]);
  });
}

function chooseFormat(range: Pick<HistoryExportQuery, 'from' | 'to'>): void {
  showAlert(t('historyExport.formatTitle'), t('historyExport.formatMessage'), [
    { text: 'GPX', onPress: () => download({ format: 'gpx', ...range }) },
    { text: 'GeoJSON', onPress: () => download({ format: 'geojson', ...range }) },
    { text: t('cancel'), style: 'cancel' },
  ]);
}

/** The own history as a file: which range, then which format. */
export function exportHistory(): void {
  const choices = [
    { choice: 'week', label: 'historyExport.week' },
    { choice: 'month', label: 'historyExport.month' },
    { choice: 'all', label: 'historyExport.all' },
  ] as const;
  showAlert(t('historyExport.title'), t('historyExport.message'), [
    ...choices.map(({ choice, label }) => ({
      text: t(label),
      // The clock is read at the tap, so an alert left open past midnight still uses the current
      // day.
      onPress: () => chooseFormat(exportRangeOf(choice, new Date())),
    })),
    { text: t('cancel'), style: 'cancel' as const },
  ]);
}
