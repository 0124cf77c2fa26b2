import { HalvoraSettings } from '../settings/HalvoraSettings';
import { LogHelper } from '../telemetry/LogHelper';
import { errorMessageOf, parseBody, send, status200, write } from './request';
import type { NotificationRecord, NotifyRequest } from '@halvora/contract';

const present = (value: string | null): value is string => typeof value === 'string' && value.length > 0;

/** Client of the group's notifications feed, chat messages and panic alerts. Reads its ids on each call. */
export class PushNotificationService {
  /** The group's feed, newest first. The status is not examined: only an `error` in the body fails. */
  static async getNotifications(): Promise<NotificationRecord[]> {
    try {
      const [familyId, deviceId] = await Promise.all([
        HalvoraSettings.GetFamilyId(),
        HalvoraSettings.GetDeviceId(),
      ]);
      if (!present(familyId) || !present(deviceId)) {
        const message = 'groupId or deviceId empty';
        LogHelper.trackErrorTypeMessage('getNotifications', message);
        throw new Error(message);
      }
      const value = await parseBody(
        await send('GET', `Device/notifications?fId=${familyId}&dId=${deviceId}`),
      );
      const message = errorMessageOf(value);
      if (message !== undefined) throw new Error(message);
      return value as NotificationRecord[];
    } catch (error) {
      LogHelper.trackError('getNotifications', error);
      throw error;
    }
  }

  /** true exactly when the backend answers 200; never raises. */
  static sendNotification(request: NotifyRequest): Promise<boolean> {
    const body: NotifyRequest = {
      body: request.body,
      title: request.title,
      sourceDeviceId: request.sourceDeviceId,
      targetFamilyId: request.targetFamilyId,
      type: request.type,
    };
    return write('POST', 'DeviceNotification/notify', body, status200, (error) =>
      LogHelper.trackError('sendNotification', error),
    );
  }

  /** Raises, before any request, when the group id, device id or device name is not stored. */
  static async sendChatMessage(text: string): Promise<boolean> {
    const [familyId, deviceId, deviceName] = await Promise.all([
      HalvoraSettings.GetFamilyId(),
      HalvoraSettings.GetDeviceId(),
      HalvoraSettings.GetDeviceName(),
    ]);
    if (present(familyId) && present(deviceId) && present(deviceName)) {
      return PushNotificationService.sendNotification({
        body: text,
        title: deviceName,
        sourceDeviceId: deviceId,
        targetFamilyId: familyId,
        type: 'ChatMessage',
      });
    }
    const message = 'groupId, deviceId or deviceName empty';
    LogHelper.trackErrorTypeMessage('sendChatMessage', message);
    throw new Error(message);
  }

  /** Raises, before any request, when the group id or device id is not stored. */
  static async sendPanicAlert(title: string, body: string): Promise<boolean> {
    const [familyId, deviceId] = await Promise.all([
      HalvoraSettings.GetFamilyId(),
      HalvoraSettings.GetDeviceId(),
    ]);
    if (present(familyId) && present(deviceId)) {
      return PushNotificationService.sendNotification({
        body,
        title,
        sourceDeviceId: deviceId,
        targetFamilyId: familyId,
        type: 'PanicAlert',
      });
    }
    const message = 'groupId or deviceId empty';
    LogHelper.trackErrorTypeMessage('sendPanicAlert', message);
    throw new Error(message);
  }
}
