/*
 * Shows a form for the member's name and picture and hands both to saveProfile, which decides
 * between registering the phone and updating its registration. On mount, stored values fill the
 * form, and the stored registration picks the wording and whether the sharing controls appear.
 * Taking or choosing a picture changes only the state of this screen; nothing is stored until
 * confirm runs. Confirm checks the name, raises the busy flag, saves and lowers the flag, then
 * either resets navigation to the home tabs or shows an alert.
 */
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import cameraIcon from '../../assets/images/camera.png';
import defaultPhoto from '../../assets/images/user.png';
import galleryIcon from '../../assets/images/plus.png';
import { showAlert } from '../../components/alert';
import { RoundedButton } from '../../components/RoundedButton';
import { ACCENT, FONT_BOLD, FONT_REGULAR, spacers, typography } from '../../components/styles';
import { imagePicker, type PickResult } from '../../core/platform/imagePicker';
import { trackEvent } from '../../core/telemetry';
import { LogHelper } from '../../core/telemetry/LogHelper';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { t } from '../../i18n';
import { LiveLinks } from '../sharing/LiveLinks';
import { PauseSharing } from '../sharing/PauseSharing';
import { hasName, saveProfile, storedRegistration } from './saveProfile';
import { useBusyFlag } from './useBusyFlag';

/**
 * Both the field's limit and the counter use this value. The counter shows name.length, which
 * counts UTF-16 units, so a simple emoji already takes two of the 15.
 */
export const NAME_MAX_LENGTH = 15;

/** Resets the app's one stack, also from inside the home tabs, to the home tabs alone. */
function resetToHome(navigation: NavigationProp<ParamListBase>): void {
  // From a tab, the first navigation object belongs to the tabs, so the loop climbs until
  // getParent() gives nothing. On a plain stack screen there is no parent and the loop body does
  // not run.
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  // A reset replaces the history where navigate would add to it, so going back from the home tabs
  // cannot return to this form.
  root.reset({ index: 0, routes: [{ name: 'Home' }] });
}

/** Where the phone joins its group under a name and photo, and later changes them. Also the "Profile" tab. */
export function UserSettings() {
  // A stack screen and a tab alike: it only sets its title and resets the stack.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [name, setName] = useState('');
  // Bare base64 without a data prefix, the form saveProfile expects; an empty string shows the
  // default picture.
  const [photo, setPhoto] = useState('');
  // Set once a picture has been picked and not lowered again here; saveProfile uploads the picture
  // only when it is true.
  const [photoChanged, setPhotoChanged] = useState(false);
  // busy drives what is drawn, while isBusy() is asked at the moment a handler runs.
  const { busy, isBusy, start, finish } = useBusyFlag();
  // Not simply the opposite of registered: both are false until the stored registration has been
  // read, so the update wording shows first and a phone without a group then switches.
  const [createMode, setCreateMode] = useState(false);
  // The sharing controls belong to a phone of the group only.
  const [registered, setRegistered] = useState(false);

  // The three reads run side by side and each fills its own state, so none may count on another
  // having finished.
  useEffect(() => {
    trackEvent('UserSettings');
    HalvoraSettings.GetDeviceName().then((stored) => setName(stored ?? ''));
    HalvoraSettings.GetAvatarImage().then((stored) => setPhoto(stored ?? ''));
    storedRegistration().then((registration) => {
      setRegistered(Boolean(registration));
      if (registration) return;
      setCreateMode(true);
      navigation.setOptions({ title: t('main.createProfile') });
    });
  }, [navigation]);

  // The picker call comes wrapped in a function so that it starts inside the try block; a direct
  // throw and a rejected promise then reach the same catch.
  const takePicture = async (where: string, pick: () => Promise<PickResult>) => {
    let result: PickResult;
    try {
      result = await pick();
    } catch (error) {
      // A failed pick is logged under the caller's label and the earlier picture stays in place.
      LogHelper.trackError(where, error);
      return;
    }
    // Cancelling must leave photoChanged alone, otherwise the next confirm would upload a picture
    // nobody picked.
    if (result.cancelled) return;
    setPhoto(result.assets[0]?.base64 ?? '');
    setPhotoChanged(true);
  };

  const confirm = async () => {
    // The button is disabled while busy, but submitting from the keyboard also lands here, so the
    // handler needs its own guard against a second save.
    if (isBusy()) return;
    // Checked before start(), so this early return leaves no busy flag raised.
    if (!hasName(name)) {
      showAlert(t('userSettings.invalidInput'), t('userSettings.fillUserName'), [{ text: t('ok') }]);
      return;
    }
    start();
    const saved = await saveProfile({ name, photo, photoChanged });
    // Lowered before the result is looked at, so that after a refusal the button works again and
    // the member can retry with the name and picture still in the form.
    finish();
    if (saved) {
      resetToHome(navigation);
    } else {
      showAlert(t('error'), t('somethingWentWrong'), [{ text: t('ok') }]);
    }
  };

  // Stored and freshly picked pictures take the same path to the screen: the data prefix is added
  // only while drawing and does not enter the state.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.photoRow}>
        <Pressable
          style={styles.roundButton}
          onPress={() => takePicture('takePhoto', () => imagePicker.takePhoto())}
          accessibilityRole="button"
          accessibilityLabel="Take photo"
          testID="take-photo"
        >
          <Image source={cameraIcon} style={styles.roundButton} />
        </Pressable>
        <Image
          testID="profile-photo"
          source={photo ? { uri: `data:image/png;base64,${photo}` } : defaultPhoto}
          style={styles.photo}
        />
        <Pressable
          style={styles.roundButton}
          onPress={() => takePicture('pickFromGallery', () => imagePicker.pickFromGallery())}
          accessibilityRole="button"
          accessibilityLabel="Choose photo"
          testID="choose-photo"
        >
          <Image source={galleryIcon} style={styles.buttonIcon} />
        </Pressable>
      </View>

      <Text style={[typography.display1Bold, spacers.marginTop40]}>{t('userSettings.deviceName')}</Text>
      <TextInput
        testID="device-name"
        style={styles.nameField}
        value={name}
        onChangeText={setName}
        onSubmitEditing={confirm}
        maxLength={NAME_MAX_LENGTH}
        autoCorrect={false}
      />
      <Text style={[typography.display2Regular, styles.counter]} testID="name-counter">
        {name.length}/{NAME_MAX_LENGTH}
      </Text>

      {createMode ? (
        <View style={spacers.marginTop20}>
          <Text style={styles.instruction}>
            {t('userSettings.instruction_part1')}{' '}
            <Text style={styles.accent}>{t('userSettings.confirmOrange')}</Text>.
          </Text>
          <Text style={[styles.instruction, spacers.marginTop10]}>{t('userSettings.instruction_part2')}</Text>
        </View>
      ) : (
        <View style={spacers.marginTop20}>
          <Text style={styles.instruction}>{t('userSettings.updateInstruction')} </Text>
          <Text style={styles.instruction}>
            {t('userSettings.byClicking')}
            <Text style={styles.accent}>{t('userSettings.confirmOrange')}</Text>
            {t('userSettings.button')}
          </Text>
        </View>
      )}

      {busy ? <ActivityIndicator size="large" color={ACCENT} style={spacers.marginTop20} /> : null}
      <View style={spacers.marginTop20}>
        <RoundedButton
          title={t('userSettings.confirm')}
          onPress={confirm}
          disabled={busy}
          testID="confirm-profile"
        />
      </View>
      {registered ? <PauseSharing /> : null}
      {registered ? <LiveLinks /> : null}
    </ScrollView>
  );
}

/**
 * Half of each size serves as the corner radius, which turns the square into a circle: 120 gives
 * 60 for the photo, 50 gives 25 for the buttons.
 */
const PHOTO_SIZE = 120;
const BUTTON_SIZE = 50;

/**
 * roundButton sizes both pressables and also the camera image, which therefore fills its circle;
 * the gallery image uses the 24-wide buttonIcon, centred inside the 50-wide one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 30, paddingTop: 110, paddingBottom: 110 },
  photoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  roundButton: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonIcon: { width: 24, height: 24 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  nameField: {
    fontFamily: FONT_REGULAR,
    fontSize: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#cccccc',
  },
  counter: { alignSelf: 'flex-end', marginTop: 4, color: '#777777' },
  instruction: { fontFamily: FONT_REGULAR, fontSize: 14, textAlign: 'center' },
  accent: { fontFamily: FONT_BOLD, fontWeight: 'bold', color: ACCENT },
});
