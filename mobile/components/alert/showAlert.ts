import { Alert } from 'react-native';

import { sessionEnd } from '../../core/session/sessionEnd';
import type { AlertButton } from './types';

/** None while Welcome explains that the phone was signed out: that is the one message that matters then. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (sessionEnd.noticeShown()) return;
  Alert.alert(title, message, buttons);
}
