import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import type { SupportRequest } from '@halvora/contract';
import { NO_SUBJECT } from './supportTopics';

export interface SupportForm {
  subject: string;
  email: string;
  message: string;
}

/** The title of the alert of every check the form fails, in the order they are checked. */
export function supportFormProblems({ subject, email, message }: SupportForm): string[] {
  const problems: string[] = [];
  if (subject === NO_SUBJECT) problems.push('Choose Subject');
  if (email.length < 3 || !HalvoraSettings.validateEmail(email)) problems.push('Wrong email format');
  if (message.length < 5) problems.push('Message should not be empty');
  return problems;
}

/** The request as support receives it: the message is tagged with the phone it came from. */
export function buildSupportRequest(
  { subject, email, message }: SupportForm,
  deviceId: string,
): SupportRequest {
  return { email, subject, body: `${message}(Send from Mobile: ${deviceId})` };
}
