import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

import chatIcon from '../../assets/images/chat-48.png';
import infoIcon from '../../assets/images/infoicon.png';
import placeIcon from '../../assets/images/placeIcon.png';
import profileUserIcon from '../../assets/images/profile-user.png';

/** Pictures by notification type; a panic alert shows the place picture. */
const ICONS: Readonly<Record<string, ImageSourcePropType>> = {
  ChatMessage: chatIcon,
  PlaceCreated: placeIcon,
  PlaceVisited: placeIcon,
  PlaceLeft: placeIcon,
  PanicAlert: placeIcon,
  DeviceCreated: profileUserIcon,
  DeviceRemoved: profileUserIcon,
  LocationPaused: profileUserIcon,
  LocationResumed: profileUserIcon,
};

/** The picture of a type; any type the table does not name shows the general one. */
export function notificationTypeIcon(type: string): ImageSourcePropType {
  return Object.hasOwn(ICONS, type) ? ICONS[type] : infoIcon;
}

export function NotificationTypeIcon({ type }: { type: string }) {
  return <Image source={notificationTypeIcon(type)} style={styles.icon} testID="type-icon" />;
}

const styles = StyleSheet.create({
  icon: { width: 20, height: 20, marginRight: 6, resizeMode: 'contain' },
});
