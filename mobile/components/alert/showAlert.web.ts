import { sessionEnd } from '../../core/session/sessionEnd';
import { alertStore } from './alertStore';
import type { AlertButton } from './types';

/**
 * Modal alert with a title, an optional message and one to three buttons ("OK" when none given).
 * None while Welcome explains that the phone was signed out: that is the one message that matters then.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (sessionEnd.noticeShown()) return;
  alertStore.push(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]);
}
