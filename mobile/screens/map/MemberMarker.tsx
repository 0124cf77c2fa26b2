import { StyleSheet } from 'react-native';

import { AvatarImage } from '../../components/AvatarImage';
import type { LatLng, MapViewMarker } from '../../components/map';
import { ACCENT } from '../../components/theme';

export interface MemberMarkerInput {
  id: string;
  coordinate: LatLng;
  title: string;
  description: string;
  avatarUrl: string;
}

/** A marker of the home map drawn as the member's picture in a pin shape (the lower left corner square). */
export function memberMarker({
  id,
  coordinate,
  title,
  description,
  avatarUrl,
}: MemberMarkerInput): MapViewMarker {
  return {
    id,
    coordinate: { latitude: coordinate.latitude, longitude: coordinate.longitude },
    title,
    description,
    image: <AvatarImage testID={`marker-${id}-avatar`} avatarUrl={avatarUrl} style={styles.pin} />,
    centerOffset: { x: -18, y: -50 },
    anchor: { x: 0.6, y: 0.5 },
  };
}

const styles = StyleSheet.create({
  pin: {
    width: 45,
    height: 45,
    borderWidth: 3,
    borderColor: ACCENT,
    borderRadius: 22.5,
    borderBottomLeftRadius: 0,
  },
});
