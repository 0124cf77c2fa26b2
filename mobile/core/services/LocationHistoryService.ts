import { DateHelper } from '../../helpers/DateHelper';
import type { MapMarker, PinColor } from '../../helpers/MapMarker';
import { apiUrl, parseBody, reportFailure, send, status200, write } from './request';
import type { DayHistory, HistoryDay, HistoryExportQuery, HistoryItem } from '@halvora/contract';
import type { HistoryPins } from './types';

/** Reads a reply body whatever its status; a failure is reported and passed on. */
async function readHistory(path: string): Promise<unknown> {
  try {
    return await parseBody(await send('GET', path));
  } catch (error) {
    reportFailure(error);
    throw error;
  }
}

/** A single point is the whole story (red); otherwise the journey runs from green through yellow to red. */
function pinColor(index: number, count: number): PinColor {
  if (index === count - 1) return 'red';
  return index === 0 ? 'green' : 'yellow';
}

/** Client of the members' day-by-day location histories. Holds no state. */
export class LocationHistoryService {
  /** The address of this phone's own history of a range as a file (GPX or GeoJSON). */
  static ExportUrl({ format, from, to }: HistoryExportQuery): string {
    const query = new URLSearchParams({ format, ...(from ? { from } : {}), ...(to ? { to } : {}) });
    return apiUrl(`Device/location/export?${query.toString()}`);
  }

  async getDeviceHistoryDays(deviceId: string, groupId: string): Promise<HistoryDay[]> {
    return (await readHistory(`Device/location/history/days?fId=${groupId}&dId=${deviceId}`)) as HistoryDay[];
  }

  async getDeviceDayHistory(deviceId: string, groupId: string, day: string): Promise<DayHistory> {
    return (await readHistory(
      `Device/location/history?fId=${groupId}&dId=${deviceId}&day=${day}`,
    )) as DayHistory;
  }

  /** Deletes this phone's own history: one day ("YYYY-MM-DD" of the days list), or all of it. */
  async deleteOwnHistory(deviceId: string, groupId: string, day?: string): Promise<boolean> {
    const dayQuery = day ? `&day=${day}` : '';
    return write(
      'DELETE',
      `Device/location/history?fId=${groupId}&dId=${deviceId}${dayQuery}`,
      undefined,
      status200,
    );
  }

  /** One pin per point of a stay or move, titled with its local time of day. */
  static buildHistoryPins(item: HistoryItem): HistoryPins {
    const points = item.points ?? [];
    const pins: MapMarker[] = points.map((point, index) => ({
      coordinate: { latitude: point.latitude, longitude: point.longitude },
      title: DateHelper.toDate(point.time).toLocaleTimeString(),
      deviceId: '1',
      description: '',
      avatarUrl: '',
      pinColor: pinColor(index, points.length),
    }));
    return { pins, polylines: [] };
  }
}
