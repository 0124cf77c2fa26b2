/*
 * Shows one member's location history: a day picked in the bottom sheet fills the list, and a
 * filter can then narrow it. Data arrives in two steps: the screen load fetches the days, and
 * choosing one fetches its items into two states, the whole day and the listed part, so a filter
 * can be lifted without another request. The buttons and the choices made in the sheet move it
 * through one recorded position. For this phone's own history, export and delete controls appear,
 * and a deletion is carried back into the same state.
 */
import type BottomSheet from '@gorhom/bottom-sheet';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import calendarIcon from '../../assets/images/calendar_icon.png';
import filterIcon from '../../assets/images/filter_icon.png';
import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../components/alert';
import { ListRefreshBar } from '../../components/ListRefreshBar';
import { ACCENT, FONT_BOLD, FONT_REGULAR, common, spacers } from '../../components/styles';
import { useScreenLoad } from '../../components/useScreenLoad';
import { LocationHistoryService } from '../../core/services/LocationHistoryService';
import type { HistoryDay, HistoryItem } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';
import { exportHistory } from './exportHistory';
import { applyHistoryFilter, type HistoryFilter } from './historyFilters';
import { HistoryButton } from './HistoryButton';
import { HistoryErasure } from './HistoryErasure';
import { HistoryImageItem } from './HistoryImageItem';
import { HistorySheet } from './HistorySheet';
import { NoData } from './NoData';

/** Room for the transparent header and its back control above the member. */
const HEADER_ROOM = 56;

/**
 * Snap indexes of the sheet: 0 is where a finished choice puts it, 1 is where a button moves it
 * from 0.
 */
type SheetPosition = 0 | 1;

/**
 * A missing group id becomes an empty string, so the service calls get a string either way. It is
 * read again for each request instead of being kept in state.
 */
const readGroupId = async () => (await HalvoraSettings.GetFamilyId()) ?? '';

/** The backend did not give the days (the client has reported it): the member is told. */
class DaysUnreadable extends Error {}

/** A failed read is told to the member; a failure of the phone's own steps is reported. */
function tellDaysFailure(error: unknown): void {
  // The loader wraps only the service call in DaysUnreadable, so a failure while reading the group
  // id arrives as another error and is logged without an alert.
  if (error instanceof DaysUnreadable) {
    showAlert('Something went wrong', 'We cauldnt get the history right now. Please try a bit later.');
  } else {
    LogHelper.trackError('History.onRefreshCallback error', error);
  }
}

/** One member's location history, one day at a time, as stays and moves with their map pictures. */
export function History() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'History'>>();
  const { deviceId, deviceName, avatarUri } = params;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
  // The buttons toggle on this record; a drag of the sheet by hand leaves it as it is.
  const sheetPosition = useRef<SheetPosition>(0);

  // What the list shows: the chosen day's items, or what the filters have left of them.
  const [items, setItems] = useState<HistoryItem[]>([]);
  // The chosen day unfiltered, kept so that onFiltersButton can restore it.
  const [dayItems, setDayItems] = useState<HistoryItem[]>([]);
  const [days, setDays] = useState<HistoryDay[]>([]);
  const [dayCaption, setDayCaption] = useState('Choose Day');
  const [showingDays, setShowingDays] = useState(false);
  const [showingFilters, setShowingFilters] = useState(false);
  // True until onDay has loaded a day, and again once onDeleted clears the screen.
  const [filtersDisabled, setFiltersDisabled] = useState(true);
  // Only the own history can be exported (where the platform can save a file) and deleted.
  const [ownHistory, setOwnHistory] = useState(false);
  // The own id is read asynchronously, so the export and delete controls stay hidden until the two
  // ids are found equal.
  useEffect(() => {
    void HalvoraSettings.GetDeviceId().then((own) => setOwnHistory(own === deviceId));
  }, [deviceId]);
  // Set only once the day's items have arrived, so a day whose request failed does not become the
  // one offered for deletion.
  const [shownDay, setShownDay] = useState<HistoryDay | null>(null);

  const moveSheet = (position: SheetPosition) => {
    // A ref is enough here: the next press reads the new value at once, and nothing rendered
    // depends on it.
    sheetPosition.current = position;
    sheet.current?.snapToIndex(position);
  };
  const toggleSheet = () => moveSheet(sheetPosition.current === 0 ? 1 : 0);

  // The callback changes only with deviceId. That matters because loadDays is a dependency of the
  // effect below, which would load again whenever it changed.
  const { loading: refreshing, load: loadDays } = useScreenLoad(
    useCallback(async () => {
      const groupId = await readGroupId();
      const loaded = await new LocationHistoryService()
        .getDeviceHistoryDays(deviceId, groupId)
        .catch((error: unknown) => {
          throw new DaysUnreadable('The days could not be read', { cause: error });
        });
      // An empty answer leaves the days already listed as they are.
      if (Array.isArray(loaded) && loaded.length > 0) setDays(loaded);
    }, [deviceId]),
    tellDaysFailure,
  );

  useEffect(() => {
    trackEvent('History');
    void loadDays();
  }, [deviceId, deviceName, loadDays]);

  const onDayButton = () => {
    toggleSheet();
    setShowingDays(true);
    setShowingFilters(false);
  };

  // Filtering starts from the whole day again: if a filter cut ten items to four, this press
  // brings back all ten before the next one is picked.
  const onFiltersButton = () => {
    toggleSheet();
    setShowingFilters(true);
    setShowingDays(false);
    setItems(dayItems);
  };

  // State changes only after the request succeeds. Both item states then start out equal, and
  // later filters touch only the listed one.
  const onDay = async (day: HistoryDay) => {
    const groupId = await readGroupId();
    let history;
    try {
      history = await new LocationHistoryService().getDeviceDayHistory(deviceId, groupId, day.date);
    } catch {
      return; // Reported by the client; the sheet and the list stay as they are.
    }
    trackEvent('SelectedHistoryDay', { day: history.label });
    setItems(history.data);
    setDayItems(history.data);
    moveSheet(0);
    setDayCaption(history.label);
    setFiltersDisabled(false);
    setShownDay(day);
  };

  /** The deleted day (null: all of them) leaves the list, and the screen is back to choosing one. */
  const onDeleted = (deleted: HistoryDay | null) => {
    // Matched by date and not by object, since a refresh replaces the day objects.
    setDays((listed) => (deleted ? listed.filter((listedDay) => listedDay.date !== deleted.date) : []));
    // With Monday on show, deleting Tuesday only shortens the list of days and stops here.
    // Deleting Monday, or everything (null), goes on to clear the items, caption, filters and
    // shown day together.
    if (deleted && shownDay && deleted.date !== shownDay.date) return;
    setItems([]);
    setDayItems([]);
    setDayCaption('Choose Day');
    setFiltersDisabled(true);
    setShownDay(null);
  };

  const onFilter = (filter: HistoryFilter) => {
    // Applied to the items listed: a second filter without the button in between narrows the first.
    setItems((listed) => applyHistoryFilter(listed, filter));
    moveSheet(0);
  };

  // The refresh bar and the list's pull gesture share loadDays, which renews the days in the sheet
  // but not the items on show. NoData appears both before a day is chosen and when a filter leaves
  // nothing.
  return (
    <View style={common.container}>
      <View testID="history-member" style={[styles.member, { paddingTop: insets.top + HEADER_ROOM }]}>
        <Image source={{ uri: avatarUri }} style={styles.avatar} accessibilityLabel={deviceName} />
        <View style={styles.memberText}>
          <Text style={styles.title}>Location History</Text>
          <Text style={styles.name}>{deviceName}</Text>
        </View>
        {ownHistory ? (
          <Pressable
            accessibilityRole="button"
            onPress={exportHistory}
            testID="history-export"
            style={styles.export}
          >
            <Text style={styles.exportText}>{t('historyExport.button')}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <HistoryButton
          testID="history-day-button"
          icon={calendarIcon}
          title={dayCaption}
          onPress={onDayButton}
        />
        <HistoryButton
          icon={filterIcon}
          testID="history-filters-button"
          title="Filters"
          onPress={onFiltersButton}
          disabled={filtersDisabled}
        />
      </View>
      {ownHistory ? <HistoryErasure deviceId={deviceId} day={shownDay} onDeleted={onDeleted} /> : null}
      <ListRefreshBar refreshing={refreshing} onRefresh={() => void loadDays()} />
      <FlatList
        testID="history-items"
        style={common.container}
        contentContainerStyle={spacers.tabBarClearance}
        data={items}
        keyExtractor={(_, index) => String(index)}
        refreshing={refreshing}
        onRefresh={() => void loadDays()}
        ListEmptyComponent={<NoData />}
        renderItem={({ item }) => (
          <HistoryImageItem
            item={item}
            onPicturePress={(pressed) => navigation.navigate('HistoryMoment', { item: pressed })}
          />
        )}
      />
      <HistorySheet
        sheetRef={sheet}
        showingDays={showingDays}
        showingFilters={showingFilters}
        days={days}
        onDay={(day) => void onDay(day)}
        onFilter={onFilter}
      />
    </View>
  );
}

/**
 * The member text grows to push the export button to the right edge, and shrinks so that a long
 * name does not push it out of the row.
 */
const styles = StyleSheet.create({
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 16,
    backgroundColor: ACCENT,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#ffffff' },
  memberText: { marginLeft: 14, flexShrink: 1, flexGrow: 1 },
  export: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#ffffff',
  },
  exportText: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 14, color: '#ffffff' },
  title: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 20, color: '#ffffff' },
  name: { fontFamily: FONT_REGULAR, fontSize: 16, color: '#ffffff', marginTop: 2 },
  buttons: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 12 },
});
