import { useCallback, useState } from 'react';

import { showAlert } from '../../components/alert';
import { useScreenLoad } from '../../components/useScreenLoad';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import type { MemberRole } from '@halvora/contract';
import type { Device } from '../../core/services/types';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { MapHelper } from '../../helpers/MapHelper';
import type { MapMarker } from '../../helpers/MapMarker';
import { syncSharingPause } from '../sharing/syncSharingPause';

export interface GroupDevices {
  /** The other members, sorted latest fix first; null before the first load. */
  members: Device[] | null;
  /** The other members that have a position, in list order. */
  markers: MapMarker[];
  refreshing: boolean;
  /** This phone's role in the group, as the last load reported it. */
  ownRole: MemberRole;
  loadDevicesFromApi: () => Promise<void>;
}

function alertLoadFailure(error: unknown): void {
  LogHelper.trackError('loadDevicesFromApi', error);
  showAlert(
    'Error contacting group',
    error instanceof Error && error.message ? error.message : 'Please try again later',
  );
}

/**
 * The group as the backend lists it. Loads are not serialised: the one that finishes last wins. A failed
 * load keeps the previous list and markers and shows an alert. The phone's own name is taken as the
 * group reads it: the backend tells a name that another member has apart with a number ("Ana 2").
 */
export function useGroupDevices(
  setPlaceText: (text: string) => void,
  setOwnName: (name: string) => void,
): GroupDevices {
  const [members, setMembers] = useState<Device[] | null>(null);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const [ownRole, setOwnRole] = useState<MemberRole>('member');

  const { loading: refreshing, load: loadDevicesFromApi } = useScreenLoad(
    useCallback(async () => {
      const ownDeviceId = (await HalvoraSettings.GetDeviceId()) ?? '';
      const devices = await new DeviceGroupService().getDevices();
      const own = MapHelper.deviceById(devices, ownDeviceId);
      setOwnRole(own.role ?? 'member');
      await syncSharingPause(own);
      if (own.name && own.name !== (await HalvoraSettings.GetDeviceName())) {
        await HalvoraSettings.SetDeviceName(own.name);
        setOwnName(own.name);
      }
      if (own.place) {
        setPlaceText(own.place);
        await HalvoraSettings.SetLastKnownPlace(own.place);
      }
      const sorted = MapHelper.sortDevices(devices, ownDeviceId);
      setMembers([...sorted]);
      setMarkers(MapHelper.buildMarkers(sorted, ownDeviceId));
    }, [setPlaceText, setOwnName]),
    alertLoadFailure,
  );

  return { members, markers, refreshing, ownRole, loadDevicesFromApi };
}
