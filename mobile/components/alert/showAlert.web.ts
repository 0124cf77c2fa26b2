import { alertStore } from './alertStore';
import type { AlertButton } from './types';

/** Modal alert with a title, an optional message and one to three buttons ("OK" when none given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertStore.push(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]);
}
