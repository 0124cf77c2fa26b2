/*
 * Shows the group's members on a map with a list sheet over it, and keeps the camera on the part
 * of the map the sheet leaves free. Group devices and the own fix arrive through two hooks that
 * share one place text, and are merged here into the marker array and the own list row. A tap, a
 * settled sheet or the map becoming ready ends in fitTo, which takes its padding from the view
 * height and the sheet's state. Focus, foreground and sheet changes act on the map only after
 * onMapReady has set mapLoaded.
 */
import type BottomSheet from '@gorhom/bottom-sheet';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Dimensions, StyleSheet, View } from 'react-native';

import { MapView, type MapRegion, type MapType, type MapViewHandle } from '../../components/map';
import type { MemberListItemProps } from '../../components/MemberListItem';
import { common } from '../../components/styles';
import { pushMessaging } from '../../core/platform/push';
import type { Device } from '../../core/services/types';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { MapHelper } from '../../helpers/MapHelper';
import { ProfileHelper } from '../../helpers/ProfileHelper';
import { SheetButtons, TopButtons } from './MapButtons';
import { changeMapType, isSheetOpen, SHEET_RAISED, toggledSheetIndex } from './mapControls';
import { showMemberActions } from './memberActions';
import { MemberSheet } from './MemberSheet';
import { memberMarker } from './MemberMarker';
import { navigateOnPush } from './navigateOnPush';
import { initBackgroundGeolocationAndGetLocation } from './trackingStartUp';
import { useGroupDevices } from './useGroupDevices';
import { markerFitPadding, paddingFocus } from './markerFitPadding';
import { useMarkerFit } from './useMarkerFit';
import { useOwnBatteryLevel } from './useOwnBatteryLevel';
import { useOwnPosition } from './useOwnPosition';
import { limitZoom } from './zoomLimit';

/** London, half a degree each way, until the first fit. */
const INITIAL_REGION: MapRegion = {
  latitude: 51.509865,
  longitude: -0.118092,
  latitudeDelta: 0.5,
  longitudeDelta: 0.5,
};

/**
 * The avatar is kept in settings as bare base64, so it needs this prefix before it can serve as an
 * image address.
 */
const dataImage = (base64: string) => `data:image/png;base64,${base64}`;

/** The map tab: every member with a position on the map, and the member list in a sheet over it. */
export function Home() {
  const navigation = useNavigation();
  const map = useRef<MapViewHandle>(null);
  const sheet = useRef<BottomSheet>(null);
  // A ref and not state: the listeners below read its current value without being registered
  // again, and setting it causes no render.
  const mapLoaded = useRef(false);

  const [ownDeviceId, setOwnDeviceId] = useState('');
  const [ownDeviceName, setOwnDeviceName] = useState('');
  const [ownAvatar, setOwnAvatar] = useState('');
  const [placeText, setPlaceText] = useState('');
  const [mapType, setMapType] = useState<MapType>('standard');
  // The height last asked for with the arrow, while sheetOpen below holds what the sheet reported
  // after settling. Both start out as raised.
  const [sheetIndex, setSheetIndex] = useState(SHEET_RAISED);
  const [sheetOpen, setSheetOpen] = useState(true);
  // The window height stands in until onLayout reports the real height of the view, so the padding
  // has a usable value from the first render.
  const [viewHeight, setViewHeight] = useState(() => Dimensions.get('window').height);

  const ownPosition = useOwnPosition(setPlaceText);
  // loadDevicesFromApi is a dependency of the start-up effect, so a new identity for it would run
  // that whole effect again, settings reads and listeners included.
  const { members, markers, refreshing, ownRole, loadDevicesFromApi } = useGroupDevices(
    setPlaceText,
    setOwnDeviceName,
  );
  const ownBatteryLevel = useOwnBatteryLevel(members);
  // Lets onMemberPress look up the latest markers without depending on them, so its identity
  // survives each reload of the list.
  const markersNow = useRef(markers);
  useEffect(() => {
    markersNow.current = markers;
  }, [markers]);

  useEffect(() => {
    // The settings are read one after another before the load starts, so a stored name or place
    // cannot overwrite what that load sets later. A settings read that rejects is logged and skips
    // both calls at the end.
    (async () => {
      trackEvent('Home');
      setOwnDeviceId((await HalvoraSettings.GetDeviceId()) ?? '');
      setPlaceText((await HalvoraSettings.GetLastKnownPlace()) ?? '');
      setOwnDeviceName((await HalvoraSettings.GetDeviceName()) ?? '');
      setOwnAvatar((await HalvoraSettings.GetAvatarImage()) ?? '');
      void loadDevicesFromApi();
      void initBackgroundGeolocationAndGetLocation();
    })().catch((error: unknown) => LogHelper.trackError('init error', error));
    // The focus that comes with the first showing finds the map not loaded yet and does nothing.
    const refresh = () => {
      if (!mapLoaded.current) return;
      void loadDevicesFromApi();
      void initBackgroundGeolocationAndGetLocation();
    };
    const unsubscribeFocus = navigation.addListener('focus', refresh);
    // Back in the foreground the family should see this phone where it is now, not where it was.
    const foreground = AppState.addEventListener('change', (state) => {
      // The change to background or inactive also arrives here and is passed over.
      if (state === 'active') refresh();
    });
    // Both listeners hold this run's refresh. Left in place, they would add to those of the next
    // run and load the list more than once for one event.
    return () => {
      unsubscribeFocus();
      foreground.remove();
    };
  }, [navigation, loadDevicesFromApi]);

  // The own marker counts among the fitted ones from its first appearance.
  const hasOwnMarker = ownPosition !== null;
  // Depends on whether an own position exists, not on the position itself, so a moving phone does
  // not produce a new id list with every fix.
  const fitIds = useMemo(
    () => [...(hasOwnMarker ? [ownDeviceId] : []), ...MapHelper.getMarkerIds(markers)],
    [markers, hasOwnMarker, ownDeviceId],
  );
  // The latest ids for the sheet effect and the map-ready handler, which should read them but not
  // run again because they changed.
  const fitIdsNow = useRef(fitIds);
  useEffect(() => {
    fitIdsNow.current = fitIds;
  }, [fitIds]);
  // On a view 844 high with the sheet raised, the top is 42.2 + 48 + 32 = 122.2 and the bottom
  // 464.2 + 48 + 8 + 32 = 552.2. Lowered, the bottom shrinks to 100 + 88 = 188.
  const fitPadding = useCallback(() => markerFitPadding(viewHeight, sheetOpen), [viewHeight, sheetOpen]);
  const fitTo = useMarkerFit(map, fitIds, fitPadding);

  // The sheet settled at its other height: the fitted markers must stay above it.
  const fittedSheetOpen = useRef(sheetOpen);
  useEffect(() => {
    // The effect also runs on mount and when fitTo changes. Comparing with the last handled state
    // keeps those runs from moving the camera.
    if (fittedSheetOpen.current === sheetOpen) return;
    fittedSheetOpen.current = sheetOpen;
    if (mapLoaded.current) fitTo(fitIdsNow.current);
  }, [sheetOpen, fitTo]);

  // An opened message comes in by two ways: the listener, and the message that launched the app,
  // which has to be asked for. The latter may be absent, and navigateOnPush ignores an undefined
  // action.
  useEffect(() => {
    const unsubscribe = pushMessaging.onMessageOpened((message) =>
      navigateOnPush(navigation, message.data?.action),
    );
    pushMessaging
      .getLaunchMessage()
      .then((message) => navigateOnPush(navigation, message?.data?.action))
      .catch((error: unknown) => LogHelper.trackError('getLaunchMessage', error));
    return unsubscribe;
  }, [navigation]);

  useEffect(() => {
    // This only asks for the height; sheetOpen follows when the sheet reports back through
    // onSettle.
    sheet.current?.snapToIndex(sheetIndex);
  }, [sheetIndex]);

  const onMapReadyHandler = useCallback(() => {
    mapLoaded.current = true;
    // With nothing to fit yet, the initial region stays on show. The flag is set before this test,
    // so later refreshes work in that case too.
    if (fitIdsNow.current.length > 0) fitTo(fitIdsNow.current);
  }, [fitTo]);

  const onRegionChangeComplete = useCallback(() => {
    if (!map.current) return;
    // The focus is the middle of the uncovered part, measured from the view's centre: with
    // paddings 122.2 and 552.2 it is (122.2 - 552.2) / 2 = -215, so 215 units above it.
    limitZoom(map.current, paddingFocus(fitPadding())).catch((error: unknown) =>
      LogHelper.trackError('limitZoom', error),
    );
  }, [fitPadding]);

  const onMemberPress = useCallback(
    (deviceId: string) => {
      // A member without a marker has nothing to move to, so the tap is ignored. The own id is let
      // through by itself, because the own marker is built from ownPosition and not looked up in
      // markers.
      const onMap = markersNow.current.some((marker) => marker.deviceId === deviceId);
      if (!deviceId || (!onMap && deviceId !== ownDeviceId)) return;
      fitTo([deviceId]);
    },
    [ownDeviceId, fitTo],
  );

  const mapMarkers = useMemo(() => {
    const others = markers.map((marker) =>
      memberMarker({
        id: marker.deviceId,
        coordinate: marker.coordinate,
        title: marker.title,
        description: marker.description,
        avatarUrl: marker.avatarUrl,
      }),
    );
    // Until the first own fix only the other members are drawn.
    if (!ownPosition) return others;
    const own = memberMarker({
      id: ownDeviceId,
      coordinate: ownPosition,
      title: ownDeviceName,
      description: `Near ${placeText}`,
      avatarUrl: dataImage(ownAvatar),
    });
    return [own, ...others];
  }, [markers, ownPosition, ownDeviceId, ownDeviceName, placeText, ownAvatar]);

  const ownPicture = ownAvatar ? dataImage(ownAvatar) : ProfileHelper.GetDefaultAvatar();
  // It carries no onActionsPress, so the own row never brings up the admin's options.
  const ownEntry: MemberListItemProps = {
    id: ownDeviceId,
    name: ownDeviceName,
    place: `Near ${placeText}`,
    time: '',
    batteryLevel: ownBatteryLevel,
    avatarUri: ownPicture,
    onPress: onMemberPress,
    onHistoryPress: (avatarUri) =>
      navigation.navigate('History', { deviceId: ownDeviceId, deviceName: ownDeviceName, avatarUri }),
    directionUri: '',
    admin: ownRole === 'admin',
  };

  const onMemberHistory = (member: Device, avatarUri: string) =>
    navigation.navigate('History', { deviceId: member.id, deviceName: member.name, avatarUri });

  // The map fills the view, and the buttons and sheet come after it so that they lie on top.
  // changeMapType and toggledSheetIndex are handed to the setters as updaters, so they work from
  // the current value even for quick taps. onMemberActions stays undefined for anyone but an
  // admin, which takes the options off the member rows.
  return (
    <View style={common.container} onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}>
      <MapView
        ref={map}
        testID="home-map"
        style={StyleSheet.absoluteFill}
        initialRegion={INITIAL_REGION}
        mapType={mapType}
        markers={mapMarkers}
        onMapReady={onMapReadyHandler}
        onRegionChangeComplete={onRegionChangeComplete}
      />
      <TopButtons
        onPanic={() => navigation.navigate('PanicCountdown', { location: placeText })}
        onMapType={() => setMapType(changeMapType)}
      />
      <SheetButtons
        sheetOpen={sheetOpen}
        onArrow={() => setSheetIndex(toggledSheetIndex)}
        onCheckin={() =>
          navigation.navigate('CheckinNearPlaces', ownPosition ? { location: { ...ownPosition } } : {})
        }
      />
      <MemberSheet
        sheetRef={sheet}
        onSettle={(index) => setSheetOpen(isSheetOpen(index))}
        ownEntry={ownEntry}
        members={members}
        refreshing={refreshing}
        onRefresh={() => void loadDevicesFromApi()}
        onMemberPress={onMemberPress}
        onMemberHistory={onMemberHistory}
        onMemberActions={
          ownRole === 'admin'
            ? (member) => showMemberActions(member, () => void loadDevicesFromApi())
            : undefined
        }
        onAddMember={() => navigation.navigate('ShareGroupCode')}
      />
    </View>
  );
}
