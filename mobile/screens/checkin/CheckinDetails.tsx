/*
 * Takes the place from the route params, lets the user add one photo from the camera or the
 * gallery, and submits both with the device id. `takePicture` serves the two sources and stores
 * the result in `photo`, which feeds the preview as well as the request. `confirm` sends the
 * check-in through `PlaceService` and moves on to the success screen only after a truthy reply. A
 * cancelled or failed pick and a refused check-in leave the photo and the button text untouched.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import cameraIcon from '../../assets/images/cameraIcon.png';
import galleryIcon from '../../assets/images/gallery_icon.png';
import trashIcon from '../../assets/images/trash.png';
import { RoundedButton } from '../../components/RoundedButton';
import { FONT_BOLD, FONT_REGULAR } from '../../components/styles';
import { imagePicker, type PickResult } from '../../core/platform/imagePicker';
import { PlaceService } from '../../core/services/PlaceService';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { trackEvent } from '../../core/telemetry';
import { BusinessIcon } from './BusinessIcon';
import { PhotoBox } from './PhotoBox';

/** The second step of a check-in: an optional photo, then the confirmation. */
export function CheckinDetails() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { place } = useRoute<RouteProp<RootStackParamList, 'CheckinDetails'>>().params;
  // Bare base64 without the `data:` prefix; '' means no photo. The preview tests it for truth and
  // the request sends it as it is, so the prefix must not be stored here.
  const [photo, setPhoto] = useState('');
  // Once a photo was chosen the button says "Check-in", also after the photo is deleted.
  const [buttonText, setButtonText] = useState('Skip & Check-in');

  useEffect(() => {
    trackEvent('CheckinDetails');
  }, []);

  // The caller passes the pick as a function, so camera and gallery share the same handling. A
  // rejected pick is caught here because the press handlers discard the promise.
  const takePicture = async (pick: () => Promise<PickResult>) => {
    let result: PickResult;
    try {
      result = await pick();
    } catch (error) {
      console.log('Picking the check-in photo failed', error);
      return;
    }
    // A cancelled pick ends before the setters, so a photo chosen earlier stays.
    if (result.cancelled || result.assets.length === 0) return;
    // Only the first asset counts, and it replaces the earlier photo. `?? ''` keeps the state a
    // string when the asset has no base64.
    setPhoto(result.assets[0].base64 ?? '');
    setButtonText('Check-in');
  };

  // Each press sends its own check-in; a refusal leaves the screen as it is.
  const confirm = async () => {
    // The device id is read at each press, and a missing one is sent as ''. `photo` is the value
    // of the render whose button was pressed.
    const sent = await new PlaceService().submitCheckin({
      deviceId: (await HalvoraSettings.GetDeviceId()) ?? '',
      imageBase64: photo,
      place,
    });
    // The place is handed on whole although the next screen shows only its name. A falsy reply
    // does nothing, so the same button can be pressed again.
    if (sent) navigation.navigate('CheckInSuccess', { place });
  };

  // The arrow functions around `imagePicker` call its methods on the object itself; passing the
  // bare methods would lose `this`. Deleting sets only `photo`, which removes the frame and its
  // trash button together.
  return (
    <View style={styles.screen}>
      <View style={styles.business}>
        <BusinessIcon uri={place.icon} />
        <View style={styles.businessTexts}>
          <Text style={styles.name}>{place.name}</Text>
          <Text style={styles.vicinity}>{place.vicinity}</Text>
        </View>
      </View>

      <View style={styles.boxes}>
        <PhotoBox
          icon={cameraIcon}
          label="Add Photo"
          onPress={() => void takePicture(() => imagePicker.takePhoto())}
          testID="checkin-camera"
        />
        <Text style={styles.or}>OR</Text>
        <PhotoBox
          icon={galleryIcon}
          label="Add from gallery"
          onPress={() => void takePicture(() => imagePicker.pickFromGallery())}
          testID="checkin-gallery"
        />
      </View>
      <Text style={styles.invitation}>Show the group what you’re doing there!</Text>

      {photo ? (
        <View style={styles.photoFrame}>
          <Image
            testID="checkin-photo"
            source={{ uri: `data:image/png;base64,${photo}` }}
            style={styles.photo}
          />
          <Pressable
            style={styles.trash}
            onPress={() => setPhoto('')}
            accessibilityRole="button"
            accessibilityLabel="Delete photo"
            testID="checkin-delete-photo"
          >
            <Image source={trashIcon} style={styles.trashIcon} />
          </Pressable>
        </View>
      ) : null}

      <View style={styles.bottom}>
        <RoundedButton title={buttonText} onPress={() => void confirm()} testID="checkin-confirm" />
      </View>
    </View>
  );
}

/**
 * The frame needs its fixed height of 205 because the photo inside is sized in percentages, and
 * the trash button is placed against the corner of that frame. `bottom` takes the remaining height
 * and pushes the button to the lower edge, with or without a photo.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20, paddingTop: 110, paddingBottom: 30, backgroundColor: '#ffffff' },
  business: { flexDirection: 'row', alignItems: 'center' },
  businessTexts: { flex: 1, marginLeft: 12 },
  name: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 16, color: '#000000' },
  vicinity: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#808080', marginTop: 2 },
  boxes: { flexDirection: 'row', alignItems: 'center', marginTop: 30 },
  or: { fontFamily: FONT_BOLD, fontWeight: 'bold', marginHorizontal: 12, color: '#333333' },
  invitation: {
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 20,
    color: '#333333',
  },
  photoFrame: { alignSelf: 'center', width: '80%', height: 205, marginTop: 20 },
  photo: { width: '100%', height: '100%', borderRadius: 8 },
  trash: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  trashIcon: { width: 18, height: 18, resizeMode: 'contain' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
});
