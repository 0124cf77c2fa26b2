/*
 * Puts up an admin's menu for one member and carries out the choice through DeviceGroupService,
 * then has the caller reload its list. Promotion runs straight from the menu, while removal passes
 * through a second alert first.
 */
import { showAlert } from '../../components/alert';
import type { AlertButton } from '../../components/alert';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import type { Device } from '../../core/services/types';
import { t } from '../../i18n';

/** Runs an admin's change, then reloads the list; a refused change says so. */
async function change(run: () => Promise<boolean>, reload: () => void): Promise<void> {
  // A false result means refused. The reload follows either way, so the list is fetched again
  // after a refusal too.
  if (!(await run())) showAlert(t('error'), t('members.changeFailed'), [{ text: t('ok') }]);
  reload();
}

/**
 * Nothing is sent until the destructive button is pressed; cancelling neither changes nor reloads
 * anything.
 */
function confirmRemoval(member: Device, reload: () => void): void {
  showAlert(
    t('members.removeTitle', { name: member.name }),
    t('members.removeMessage', { name: member.name }),
    [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('members.removeConfirm'),
        style: 'destructive',
        onPress: () => void change(() => new DeviceGroupService().removeMember(member.id), reload),
      },
    ],
  );
}

/** An admin's options for another member: make admin (unless it is one), remove from the group. */
export function showMemberActions(member: Device, reload: () => void): void {
  // A member who is already admin gets two buttons, remove and cancel; others get three.
  const buttons: AlertButton[] = [];
  if (member.role !== 'admin') {
    buttons.push({
      text: t('members.makeAdmin'),
      onPress: () => void change(() => new DeviceGroupService().makeAdmin(member.id), reload),
    });
  }
  buttons.push(
    { text: t('members.remove'), style: 'destructive', onPress: () => confirmRemoval(member, reload) },
    { text: t('cancel'), style: 'cancel' },
  );
  showAlert(member.name, undefined, buttons);
}
