/*
 * Loads a list of places, draws it and starts editing or deleting from it. Gaining focus, the
 * refresh bar and the pull gesture share one `refresh`, which replaces the `places` state only
 * after `readPlaces` has resolved, so a failed read leaves the old rows standing. A long press
 * leads through a confirmation to `deletePlace`, which sends the deletion and then reads the list
 * again itself. `busy` spans both of those requests and blocks input meanwhile.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import placeIcon from '../../assets/images/placeIcon.png';
import { AddToListButton } from '../../components/AddToListButton';
import { ListRefreshBar } from '../../components/ListRefreshBar';
import { showAlert } from '../../components/alert';
import { FONT_REGULAR, lists, spacers } from '../../components/styles';
import { useScreenLoad } from '../../components/useScreenLoad';
import { PlaceService } from '../../core/services/PlaceService';
import type { Place } from '../../core/services/types';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { t } from '../../i18n';

/** The group's places as the backend lists them; raises when the read fails or answers no list. */
async function readPlaces(): Promise<Place[]> {
  // A group id that is null or undefined becomes an empty string here, so the service is still
  // called. The result is typed `unknown` to force the check below before anything uses it as a
  // list.
  const places: unknown = await new PlaceService().getPlaces((await HalvoraSettings.GetFamilyId()) ?? '');
  // A refusal answers an error object, which must not replace the list.
  if (!Array.isArray(places)) throw new Error('The place list read answered no list');
  // Only the outer array has been checked; the cast takes the shape of the entries on trust.
  return places as Place[];
}

/** The client has reported a failed read already; a focus names its own step as well. */
function reportListFailure(error: unknown, fromFocus: boolean): void {
  // Refreshes asked for by the user pass through without a report from here.
  if (fromFocus) LogHelper.trackError('Places.onRefreshList error', error);
}

/** The places tab: the group's places, re-read at every focus; tap to edit, hold to delete. */
export function Places() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [places, setPlaces] = useState<Place[]>([]);
  // Belongs to deletions alone; loading the list has its own flag, `refreshing`.
  const [busy, setBusy] = useState(false);
  // The empty dependency list keeps the loader's identity stable between renders, as `refresh` is
  // a dependency of the focus effect below.
  const { loading: refreshing, load: refresh } = useScreenLoad(
    useCallback(async () => setPlaces(await readPlaces()), []),
    reportListFailure,
  );

  // `useFocusEffect` runs its callback again whenever the callback changes while the screen is
  // focused, hence the `useCallback`: an inline function would start a load on every render.
  useFocusEffect(
    useCallback(() => {
      // `true` marks a load started by focus; the refresh bar and the pull gesture pass `false`.
      void refresh(true);
    }, [refresh]),
  );

  const deletePlace = async (place: Place) => {
    // Neither id depends on the other, so both are read at once.
    const [groupId, deviceId] = await Promise.all([
      HalvoraSettings.GetFamilyId(),
      HalvoraSettings.GetDeviceId(),
    ]);
    setBusy(true);
    try {
      const deleted = await new PlaceService().deletePlace({
        placeId: place.id,
        deviceGroupId: groupId ?? '',
        deviceId: deviceId ?? '',
      });
      // A falsy answer raises the alert but does not end the method: the list is read again either
      // way, so the rows follow what the backend now holds.
      if (!deleted) showAlert(t('places.alertCannotDelete'));
      setPlaces(await readPlaces());
    } catch {
      // A failed read after the deletion keeps the list; the client has reported it.
    } finally {
      // Runs on success and failure alike; without it a failed request would leave the veil up and
      // the screen unusable.
      setBusy(false);
    }
  };

  const confirmDeletion = (place: Place) => {
    // The deletion starts only from the OK button; a long press by itself sends nothing.
    showAlert(t('places.alertDeletePlace'), t('places.alertAreYouSure'), [
      { text: t('cancel'), style: 'cancel', onPress: () => setBusy(false) },
      { text: t('ok'), onPress: () => void deletePlace(place) },
    ]);
  };

  const openEditor = (place: Place) => {
    // The route wants the centre as `latitude` and `longitude`, while a place stores `lat` and
    // `lng`, so the fields are renamed here.
    navigation.navigate('PlaceEdit', {
      update: true,
      name: place.name,
      placeId: place.id,
      destination: { latitude: place.lat, longitude: place.lng },
      radius: place.radius,
    });
  };

  // The row key joins id and index, so two entries with the same id 7 at positions 0 and 1 still
  // get distinct keys, "7:0" and "7:1". The modal's `onRequestClose` does nothing, so Android's
  // back button cannot dismiss the veil during a deletion.
  return (
    <View style={styles.screen}>
      <Text style={styles.hint}>{t('places.toDeleteLocation')}</Text>
      <Text style={styles.hint}>{t('places.toUpdateLocation')}</Text>
      <ListRefreshBar refreshing={refreshing} onRefresh={() => void refresh(false)} />
      <FlatList
        style={styles.list}
        data={places}
        keyExtractor={(place, index) => `${String(place.id)}:${index}`}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh(false)} />}
        renderItem={({ item }) => (
          <Pressable
            style={[lists.listBody, styles.row]}
            onPress={() => openEditor(item)}
            onLongPress={() => confirmDeletion(item)}
            accessibilityRole="button"
            testID="place-row"
          >
            <Image source={placeIcon} style={styles.icon} />
            <Text style={lists.listText}>{item.name}</Text>
          </Pressable>
        )}
      />
      <View style={[styles.add, spacers.tabBarClearance]}>
        <AddToListButton title={t('places.addNewPlace')} onPress={() => navigation.navigate('PlaceAdd')} />
      </View>
      {/* A modal covers the header and the tab bar too, and takes every touch while a deletion runs. */}
      <Modal visible={busy} transparent animationType="none" onRequestClose={() => undefined}>
        <View style={styles.veil} testID="busy-veil">
          <ActivityIndicator size="large" color="#ffffff" />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', paddingTop: 20 },
  hint: {
    textAlign: 'center',
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    color: '#666666',
    marginHorizontal: 20,
  },
  list: { flex: 1, marginTop: 10 },
  row: { alignSelf: 'center' },
  icon: { width: 24, height: 24, marginRight: 12, resizeMode: 'contain' },
  add: { paddingHorizontal: 20, paddingTop: 10 },
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
