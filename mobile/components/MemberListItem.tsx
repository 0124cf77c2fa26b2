import { Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import directionIcon from '../assets/images/map-direction-icon-small.png';
import historyIcon from '../assets/images/history-icone.png';
import { LogHelper } from '../core/telemetry/LogHelper';
import { AvatarImage } from './AvatarImage';
import { ProfileHelper } from '../helpers/ProfileHelper';
import { t } from '../i18n';
import { ACCENT, FONT_BOLD, FONT_REGULAR } from './theme';
import { typography } from './styles';

export interface MemberListItemProps {
  /** Device id, handed to `onPress`. */
  id: string;
  name: string;
  place: string;
  time: string;
  /** Percent, 0 to 100; null while not known, which shows no battery picture. */
  batteryLevel: number | null;
  /** "" shows the default avatar. */
  avatarUri: string;
  onPress: (id: string) => void;
  /** Receives the picture address the row shows. */
  onHistoryPress: (avatarUri: string) => void;
  /** Directions link; "" shows no directions icon. */
  directionUri: string;
  /** Greys the name and hides the directions icon. */
  inactive?: boolean;
  /** Shows the small "Admin" mark after the name. */
  admin?: boolean;
  /** When given, the row offers the member's options: a button, and a long press on the row. */
  onActionsPress?: () => void;
}

const INACTIVE_GREY = '#999';
const NAME_BLACK = '#000';

function openDirections(uri: string): void {
  Linking.openURL(uri).catch((error: unknown) => LogHelper.trackError('openDirections', error));
}

/** One member of the map's list: picture, name with battery, place and time, directions and history icons. */
export function MemberListItem({
  id,
  name,
  place,
  time,
  batteryLevel,
  avatarUri,
  onPress,
  onHistoryPress,
  directionUri,
  inactive = false,
  admin = false,
  onActionsPress,
}: MemberListItemProps) {
  const pictureUri = avatarUri === '' ? ProfileHelper.GetDefaultAvatar() : avatarUri;
  return (
    <Pressable
      testID={`member-${id}`}
      onPress={() => onPress(id)}
      onLongPress={onActionsPress}
      style={styles.row}
    >
      {/* A picture that fails to load shows the default avatar; a new address (keyed) is loaded afresh. */}
      <AvatarImage
        key={pictureUri}
        testID={`member-${id}-avatar`}
        avatarUrl={pictureUri}
        style={styles.avatar}
      />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text
            testID={`member-${id}-name`}
            style={[typography.display2Bold, { color: inactive ? INACTIVE_GREY : NAME_BLACK }]}
          >
            {`${name}\u00A0\u00A0`}
          </Text>
          {batteryLevel === null ? null : (
            <Image
              testID={`member-${id}-battery`}
              accessibilityLabel={`Battery ${Math.round(batteryLevel)}%`}
              source={ProfileHelper.GetBatteryImage(batteryLevel)}
              style={styles.battery}
            />
          )}
          {admin ? (
            <Text testID={`member-${id}-admin`} style={styles.adminMark}>
              {t('members.admin')}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.line, styles.place]}>{place}</Text>
        <Text style={styles.line}>{time}</Text>
      </View>
      {directionUri !== '' && !inactive ? (
        <Pressable
          testID={`member-${id}-directions`}
          accessibilityRole="link"
          accessibilityLabel={`Directions to ${name}`}
          onPress={() => openDirections(directionUri)}
        >
          <Image source={directionIcon} style={styles.icon} />
        </Pressable>
      ) : null}
      <Pressable
        testID={`member-${id}-history`}
        accessibilityRole="button"
        accessibilityLabel={`History of ${name}`}
        onPress={() => onHistoryPress(pictureUri)}
        style={styles.historyButton}
      >
        <Image source={historyIcon} style={styles.icon} />
      </Pressable>
      {onActionsPress ? (
        <Pressable
          testID={`member-${id}-actions`}
          accessibilityRole="button"
          accessibilityLabel={t('members.actions', { name })}
          onPress={onActionsPress}
          style={styles.actionsButton}
        >
          <Text style={styles.actionsText}>⋯</Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  texts: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  battery: { width: 22, height: 12 },
  line: { fontSize: 12, fontFamily: FONT_REGULAR, color: '#000' },
  place: { maxWidth: '60%' },
  icon: { width: 32, height: 32 },
  historyButton: { marginLeft: 8 },
  adminMark: {
    marginLeft: 6,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: ACCENT,
    color: '#fff',
    fontSize: 11,
    fontFamily: FONT_BOLD,
    fontWeight: 'bold',
  },
  actionsButton: { marginLeft: 8, width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  actionsText: { fontSize: 22, color: '#555', fontFamily: FONT_BOLD },
});
