/*
 * Draws one feed record as a row: the sender's picture beside a column of heading, body, optional
 * attached picture and date. The caller decides `own`; no device ids are compared here. That flag
 * swaps in mirrored styles, while the elements keep the same order in the tree for both sides.
 * Picture addresses come from the record's ids through ProfileHelper, and the component holds no
 * state.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { AvatarImage } from '../../components/AvatarImage';
import { FONT_BOLD, FONT_REGULAR } from '../../components/styles';
import type { NotificationRecord } from '@halvora/contract';
import { ProfileHelper } from '../../helpers/ProfileHelper';
import { getFullDate } from './getFullDate';
import { NotificationTypeIcon } from './NotificationTypeIcon';

export interface NotificationEntryProps {
  /**
   * An empty or absent `imageId` draws no attached picture, and an absent `type` is passed on as
   * "", which gets the general type picture.
   */
  record: NotificationRecord;
  /** The phone's own entries stand on the right, with the sender's picture beside them on the right. */
  own: boolean;
}

/** One entry of the feed: type picture and title, text, attached picture, date, and the sender's picture. */
export function NotificationEntry({ record, own }: NotificationEntryProps) {
  // The column's alignment only places the text boxes; this also aligns the lines inside a box
  // once a long text wraps.
  const align = own ? styles.right : styles.left;
  return (
    <View style={[styles.entry, own && styles.ownEntry]} testID={own ? 'feed-entry-own' : 'feed-entry'}>
      <AvatarImage
        avatarUrl={ProfileHelper.GetProfileUrl(record.sourceDeviceId)}
        style={styles.avatar}
        testID="feed-avatar"
      />
      <View style={[styles.texts, own ? styles.textsRight : styles.textsLeft]} testID="feed-texts">
        <View style={[styles.heading, own && styles.headingRight]}>
          <NotificationTypeIcon type={record.type ?? ''} />
          <Text style={[styles.title, align]}>{record.title}</Text>
        </View>
        <Text style={[styles.body, align]}>{record.body}</Text>
        {record.imageId ? (
          <Image
            source={{ uri: ProfileHelper.GetNotificationImageUrl(record.imageId) }}
            style={[styles.picture, own && styles.pictureRight]}
            testID="feed-picture"
          />
        ) : null}
        <Text style={[styles.date, align]}>{getFullDate(record.createdOn)}</Text>
      </View>
    </View>
  );
}

/**
 * Shrinking is off by default in React Native, so `flexShrink` on the text column and title makes
 * long texts wrap while the 40-point avatar and the type picture keep their size.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 8 },
  ownEntry: { flexDirection: 'row-reverse' },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  texts: { flexShrink: 1, marginHorizontal: 10 },
  textsLeft: { alignItems: 'flex-start' },
  textsRight: { alignItems: 'flex-end' },
  heading: { flexDirection: 'row', alignItems: 'center' },
  headingRight: { justifyContent: 'flex-end' },
  title: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 14, color: '#000000', flexShrink: 1 },
  body: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#000000', marginTop: 2 },
  picture: { width: 200, height: 150, borderRadius: 8, marginTop: 6, resizeMode: 'cover' },
  pictureRight: { alignSelf: 'flex-end' },
  date: { fontFamily: FONT_REGULAR, fontSize: 11, color: '#888888', marginTop: 4 },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
});
