import { DateHelper } from '../../helpers/DateHelper';

/** The phone's local date and time texts of a date-time, in its locale's formats, one blank apart. */
export function getFullDate(dateTime: string): string {
  const date = DateHelper.toDate(dateTime);
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}
