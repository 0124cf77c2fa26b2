/*
 * Shows the group as a scrolling list in a sheet with two resting heights. The own row is the
 * list's header and the add and refresh buttons its footer, so both scroll with the members and
 * appear even when there are none. It keeps no state: data comes in as props, and each tap, pull
 * or settled height goes back through a callback.
 */
import BottomSheet, { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import refreshIcon from '../../assets/images/refreshIcon.png';
import { AddToListButton } from '../../components/AddToListButton';
import { MemberListItem, type MemberListItemProps } from '../../components/MemberListItem';
import { RoundIconButton } from '../../components/RoundIconButton';
import { SheetFrame } from '../../components/sheet/SheetFrame';
import { spacers } from '../../components/styles';
import type { Device } from '../../core/services/types';
import { MapHelper } from '../../helpers/MapHelper';
import { ProfileHelper } from '../../helpers/ProfileHelper';
import { t } from '../../i18n';
import { SHEET_RAISED, SHEET_SNAP_POINTS } from './mapControls';

export interface MemberSheetProps {
  /**
   * The owner moves the sheet through this ref; Home calls snapToIndex on it.
   */
  sheetRef: Ref<BottomSheet>;
  /** The sheet settled on a snap index, after a button or a drag. */
  onSettle: (index: number) => void;
  /**
   * Built by the caller, since the own name, place and battery level do not come from the members
   * list.
   */
  ownEntry: MemberListItemProps;
  /**
   * Null is shown like an empty list.
   */
  members: Device[] | null;
  /**
   * Drives the list's pull-to-refresh spinner, also when the load was started elsewhere.
   */
  refreshing: boolean;
  onRefresh: () => void;
  onMemberPress: (deviceId: string) => void;
  /**
   * The row supplies avatarUri, so the history screen can open with the picture the list used.
   */
  onMemberHistory: (member: Device, avatarUri: string) => void;
  /** Given to admins only: the options for another member (make admin, remove). */
  onMemberActions?: (member: Device) => void;
  onAddMember: () => void;
}

/** The bottom sheet of the map: the phone itself, the other members, and adding a member. */
export function MemberSheet({
  sheetRef,
  onSettle,
  ownEntry,
  members,
  refreshing,
  onRefresh,
  onMemberPress,
  onMemberHistory,
  onMemberActions,
  onAddMember,
}: MemberSheetProps) {
  // Dynamic sizing would add a snap point for the content's height and upset the numbering that
  // mapControls relies on, where 0 is lowered and 1 raised. The sheet starts at SHEET_RAISED, the
  // same value Home's state starts with. Pulling the list and pressing the refresh button run the
  // same onRefresh. Without onMemberActions each row gets undefined instead of a handler, not a
  // handler that does nothing.
  return (
    <SheetFrame>
      <BottomSheet
        ref={sheetRef}
        index={SHEET_RAISED}
        snapPoints={SHEET_SNAP_POINTS}
        enableDynamicSizing={false}
        onChange={onSettle}
      >
        <BottomSheetFlatList
          testID="home-member-list"
          data={members ?? []}
          keyExtractor={(member: Device) => member.id}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={spacers.tabBarClearance}
          ListHeaderComponent={<MemberListItem {...ownEntry} />}
          renderItem={({ item }: { item: Device }) => (
            <MemberListItem
              id={item.id}
              name={item.name}
              place={item.place}
              time={item.since ?? ''}
              batteryLevel={item.batteryLevel}
              avatarUri={ProfileHelper.GetProfileUrl(item.id)}
              onPress={onMemberPress}
              onHistoryPress={(avatarUri) => onMemberHistory(item, avatarUri)}
              directionUri={MapHelper.BuildDirectionsUrl(item.lat, item.lng)}
              inactive={item.inactive}
              admin={item.role === 'admin'}
              onActionsPress={onMemberActions ? () => onMemberActions(item) : undefined}
            />
          )}
          ListFooterComponent={
            <View style={styles.footer}>
              <AddToListButton title={t('home.addNewMember')} onPress={onAddMember} />
              <RoundIconButton
                testID="refresh-button"
                icon={refreshIcon}
                label={t('refresh')}
                onPress={onRefresh}
                size={45}
                iconSize={28}
                look="outlined"
              />
            </View>
          }
        />
      </BottomSheet>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
