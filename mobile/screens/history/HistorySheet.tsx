/*
 * Draws a bottom sheet whose content the parent picks through two flags: a scrolling list of days,
 * a fixed list of filters, or nothing. It keeps no state of its own: a tap hands the day or filter
 * to the parent's callback, and the ref lets the parent raise or lower the sheet.
 */
import BottomSheet, { BottomSheetFlatList, BottomSheetView } from '@gorhom/bottom-sheet';
import type { Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import calendarCheck from '../../assets/images/calendar_check.png';
import { SheetFrame } from '../../components/sheet/SheetFrame';
import { lists } from '../../components/styles';
import type { HistoryDay } from '@halvora/contract';
import { HISTORY_FILTERS, type HistoryFilter } from './historyFilters';
import { NoData } from './NoData';

/** Lowered and raised heights, as shares of the screen (sheet positions 0 and 1). */
export const HISTORY_SHEET_SNAP_POINTS = ['1%', '35%'];

export interface HistorySheetProps {
  /**
   * The sheet starts at index 0, 1% high, so it is barely visible until something raises it to
   * index 1.
   */
  sheetRef: Ref<BottomSheet>;
  /**
   * Tested before showingFilters, so the days win when both are true. With both false the sheet
   * stays mounted but empty.
   */
  showingDays: boolean;
  showingFilters: boolean;
  /**
   * Shown in the order given. Row keys join index and date, so two entries with the same date
   * don't clash.
   */
  days: HistoryDay[];
  /**
   * Neither callback lowers the sheet; that is left to the parent.
   */
  onDay: (day: HistoryDay) => void;
  onFilter: (filter: HistoryFilter) => void;
}

/** The sheet under the history: the member's days, or the two filters, or nothing. */
export function HistorySheet({
  sheetRef,
  showingDays,
  showingFilters,
  days,
  onDay,
  onFilter,
}: HistorySheetProps) {
  // Dynamic sizing is off because the library would otherwise add a stop at the content's height,
  // and index 1 might no longer mean 35%.
  return (
    <SheetFrame>
      <BottomSheet
        ref={sheetRef}
        index={0}
        snapPoints={HISTORY_SHEET_SNAP_POINTS}
        enableDynamicSizing={false}
      >
        {showingDays ? (
          <BottomSheetFlatList
            testID="history-days"
            data={days}
            keyExtractor={(day: HistoryDay, index: number) => `${index}:${String(day.date)}`}
            ListEmptyComponent={<NoData />}
            renderItem={({ item }: { item: HistoryDay }) => (
              <Pressable accessibilityRole="button" style={styles.row} onPress={() => onDay(item)}>
                <Image source={calendarCheck} style={styles.icon} />
                <Text style={lists.listText}>{item.label}</Text>
              </Pressable>
            )}
          />
        ) : showingFilters ? (
          <BottomSheetView>
            <View testID="history-filters">
              {HISTORY_FILTERS.map((filter) => (
                <Pressable
                  key={filter}
                  accessibilityRole="button"
                  style={styles.row}
                  onPress={() => onFilter(filter)}
                >
                  <Text style={lists.listText}>{filter}</Text>
                </Pressable>
              ))}
            </View>
          </BottomSheetView>
        ) : null}
      </BottomSheet>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  icon: { width: 28, height: 28, marginRight: 14 },
});
