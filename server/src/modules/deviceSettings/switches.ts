import { notificationSwitches, type NotificationSwitch } from '@halvora/contract';

/** A device's switches in the order the device listed them; true turns a kind of notification off. */
export type Switches = Record<string, boolean>;

const switchOfType: Record<string, NotificationSwitch> = {
  PanicAlert: 'notify_DisablePanicAlert',
  DeviceCreated: 'notify_DisableDeviceCreated',
  PlaceCreated: 'notify_DisablePlaceCreated',
  PlaceVisited: 'notify_DisablePlaceVisitedLeft',
  PlaceLeft: 'notify_DisablePlaceVisitedLeft',
  ChatMessage: 'notify_DisableChatMessage',
};

/** Whether the device's switches turn off notifications of this type; types without a switch are always sent. */
export function isNotificationKindDisabled(settings: Switches, type: string): boolean {
  const name = Object.hasOwn(switchOfType, type) ? switchOfType[type] : undefined;
  return name !== undefined && settings[name] === true;
}

/** The switches of a posted record: its own in their order, then any known switch it lacks, off. */
export function switchesOf(record: Record<string, unknown>): Switches {
  const switches: Switches = {};
  for (const [name, value] of Object.entries(record)) {
    if (name !== 'deviceId' && typeof value === 'boolean') switches[name] = value;
  }
  for (const name of notificationSwitches) if (!Object.hasOwn(switches, name)) switches[name] = false;
  return switches;
}

export const defaultSwitches = (): Switches => switchesOf({});
