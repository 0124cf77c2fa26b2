import Slider from '@react-native-community/slider';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { showAlert } from '../../components/alert';
import { useColumnWidth } from '../../components/layout/column';
import { MapView, type MapRegion, type MapViewHandle } from '../../components/map';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_REGULAR, typography } from '../../components/styles';
import { PlaceService } from '../../core/services/PlaceService';
import type { NewPlaceRequest } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { hasVisibleCharacter } from '../../helpers/visibleText';
import { t } from '../../i18n';
import { type Destination, hasCoordinates } from './destination';
import { radiusToZoom, SLIDER_MAX_ZOOM, SLIDER_MIN_ZOOM, SLIDER_STEP, zoomToRadius } from './radius';
import { SvgCircle } from './SvgCircle';

export const PLACE_NAME_LIMIT = 20;

/** What the map shows before it is ready: central London. */
const STARTING_REGION: MapRegion = {
  latitude: 51.5,
  longitude: -0.11,
  latitudeDelta: 0.5,
  longitudeDelta: 0.5,
};

const SLIDER_ANIMATION_MS = 100;

/** In a window wider than tall, the share of its height the map may take, so that the controls stay in view. */
const LANDSCAPE_MAP_SHARE = 0.55;

/**
 * The side of the square map: as wide as the app on a phone held upright; in a wider window (a desktop
 * browser, a phone on its side) no taller than a share of the window, so that it never pushes the
 * slider, the name and Save out of view.
 */
function useMapSide(): number {
  const columnWidth = useColumnWidth();
  const { width, height } = useWindowDimensions();
  return width > height ? Math.min(columnWidth, Math.round(height * LANDSCAPE_MAP_SHARE)) : columnWidth;
}

/** Name, centre and radius of a new place or of one being changed; the slider's zoom sets the radius. */
export function PlaceEdit() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'PlaceEdit'>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PlaceEdit'>>();
  const width = useMapSide();
  const map = useRef<MapViewHandle>(null);

  const [centre, setCentre] = useState<Destination>(params.destination);
  const [name, setName] = useState(params.update ? params.name : '');
  // The route's radius is what a save sends until the slider moves.
  const [radius, setRadius] = useState(params.radius);
  const [sliderZoom, setSliderZoom] = useState<number | undefined>(undefined);

  const onMapReady = async () => {
    const { destination } = params;
    const zoom = radiusToZoom(params.radius, destination.latitude, width);
    setCentre(destination);
    setSliderZoom(zoom);
    const view = map.current;
    if (!view) return;
    try {
      const camera = await view.getCamera();
      // Without a destination the map keeps its own centre, so that it stays usable.
      view.setCamera({ ...camera, center: hasCoordinates(destination) ? destination : camera.center, zoom });
    } catch (error) {
      LogHelper.trackError('PlaceEdit.onMapReady', error);
    }
  };

  const onZoomChange = async (zoom: number) => {
    setRadius(zoomToRadius(zoom, centre.latitude, width));
    const view = map.current;
    if (!view) return;
    try {
      const camera = await view.getCamera();
      view.animateCamera({ ...camera, zoom }, { duration: SLIDER_ANIMATION_MS });
    } catch (error) {
      LogHelper.trackError('PlaceEdit.onZoomChange', error);
    }
  };

  const onRegionChangeComplete = (region: MapRegion) => {
    setCentre({ latitude: region.latitude, longitude: region.longitude });
  };

  const save = async () => {
    if (!hasVisibleCharacter(name)) {
      showAlert(t('placeEdit.noPlaceName'), t('placeEdit.emptyPlaceError'), [{ text: t('ok') }]);
      return;
    }
    const [groupId, deviceId] = await Promise.all([
      HalvoraSettings.GetFamilyId(),
      HalvoraSettings.GetDeviceId(),
    ]);
    const place: NewPlaceRequest = {
      deviceId: deviceId ?? '',
      deviceGroupId: groupId ?? '',
      name,
      lat: centre.latitude ?? 0,
      lng: centre.longitude ?? 0,
      radius,
      createdBy: deviceId ?? '',
    };
    // The outcome is not examined: the places tab shows the list as the backend has it.
    const service = new PlaceService();
    if (params.update) {
      await service.updatePlace({ ...place, id: params.placeId });
      navigation.goBack();
    } else {
      await service.addNewPlace(place);
      navigation.pop(2);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={[styles.map, { width, height: width }]}>
          <MapView
            ref={map}
            style={StyleSheet.absoluteFill}
            initialRegion={STARTING_REGION}
            markers={[]}
            zoomEnabled={false}
            pitchEnabled={false}
            onMapReady={onMapReady}
            onRegionChangeComplete={onRegionChangeComplete}
            testID="place-map"
          />
          <SvgCircle size={width} />
        </View>
        <View style={styles.settings}>
          <Text style={typography.h2}>{t('placeEdit.placeSettings')}</Text>
          <Slider
            style={styles.slider}
            minimumValue={SLIDER_MIN_ZOOM}
            maximumValue={SLIDER_MAX_ZOOM}
            step={SLIDER_STEP}
            value={sliderZoom}
            onValueChange={onZoomChange}
            minimumTrackTintColor={ACCENT}
            thumbTintColor={ACCENT}
            testID="place-zoom"
          />
          <Text style={styles.counter}>{`${name.length}/${PLACE_NAME_LIMIT}`}</Text>
          <TextInput
            style={styles.nameField}
            value={name}
            onChangeText={setName}
            maxLength={PLACE_NAME_LIMIT}
            placeholder={t('placeEdit.placeNamePlaceholder')}
            testID="place-name"
          />
          <View style={styles.buttons}>
            <View style={styles.button}>
              <RoundedButton title={params.update ? t('update') : t('placeEdit.savePlace')} onPress={save} />
            </View>
            <View style={styles.button}>
              <RoundedButton title={t('cancel')} secondary onPress={() => navigation.navigate('Places')} />
            </View>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  map: { alignSelf: 'center' },
  settings: { padding: 20 },
  slider: { marginTop: 20, height: 40 },
  counter: { alignSelf: 'flex-end', marginTop: 10, fontFamily: FONT_REGULAR, fontSize: 12 },
  nameField: {
    marginTop: 5,
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: FONT_REGULAR,
    fontSize: 16,
  },
  buttons: { flexDirection: 'row', marginTop: 20, marginBottom: 100 },
  button: { flex: 1, marginHorizontal: 5 },
});
