/** The screens of a group's member (the home tabs and what opens from them): one file of the web build. */
export { NotificationSettings } from '../screens/alerts/NotificationSettings';
export { PanicCountdown } from '../screens/alerts/PanicCountdown';
export { CheckinDetails } from '../screens/checkin/CheckinDetails';
export { CheckinNearPlaces } from '../screens/checkin/CheckinNearPlaces';
export { CheckInSuccess } from '../screens/checkin/CheckInSuccess';
export { History } from '../screens/history/History';
export { HistoryMoment } from '../screens/history/HistoryMoment';
export { PlaceAdd } from '../screens/places/PlaceAdd';
export { PlaceEdit } from '../screens/places/PlaceEdit';
export { FAQ } from '../screens/settings/FAQ';
export { ReferFriend } from '../screens/settings/ReferFriend';
export { ReportWithApp } from '../screens/settings/reporters/ReportWithApp';
export { Support } from '../screens/settings/Support';
export { BottomNavigation } from './BottomNavigation';
