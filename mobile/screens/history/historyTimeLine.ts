import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import type { HistoryItem } from '@halvora/contract';
import { DateHelper } from '../../helpers/DateHelper';

/**
 * The time line of a stay or move, the same in its row and on its moment screen: "09:05 - 11:40 (2 hrs) ",
 * and in a development build the number of fixes and the activity confidence, "[12, 85]".
 */
export function historyTimeLine(item: HistoryItem): string {
  const debug = DeviceGroupService.isDebug()
    ? `[${item.points?.length ?? 0}, ${item.activityConfidence}]`
    : '';
  return `${DateHelper.fromToTime(item.from, item.to)} ${debug}`;
}
