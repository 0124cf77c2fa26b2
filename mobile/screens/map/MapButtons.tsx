import { Image, Pressable, StyleSheet, View } from 'react-native';

import arrowDown from '../../assets/images/arrow-down32.png';
import checkInIcon from '../../assets/images/checkIn-icon.png';
import mapTypeIcon from '../../assets/images/mapType.png';
import { RoundedButton } from '../../components/RoundedButton';
import { t } from '../../i18n';
import { SHEET_RAISED, SHEET_SHARES } from './mapControls';
import { ROW_BUTTON_SIZE, ROW_GAP, TAB_BAR_CLEARANCE, TOP_ROW_SHARE } from './markerFitPadding';

export function TopButtons({ onPanic, onMapType }: { onPanic: () => void; onMapType: () => void }) {
  return (
    <View style={styles.top} pointerEvents="box-none">
      <View style={styles.panic}>
        <RoundedButton testID="panic-button" title={t('home.panic')} onPress={onPanic} />
      </View>
      <Pressable
        testID="map-type-button"
        accessibilityRole="button"
        accessibilityLabel="Map type"
        onPress={onMapType}
        style={styles.round}
      >
        <Image source={mapTypeIcon} style={styles.icon} />
      </Pressable>
    </View>
  );
}

/** The row just above the raised sheet, or near the bottom while the sheet is lowered. */
export function SheetButtons({
  sheetOpen,
  onArrow,
  onCheckin,
}: {
  sheetOpen: boolean;
  onArrow: () => void;
  onCheckin: () => void;
}) {
  return (
    <View
      style={[styles.sheetRow, sheetOpen ? styles.aboveSheet : styles.nearBottom]}
      pointerEvents="box-none"
    >
      <Pressable
        testID="sheet-arrow"
        accessibilityRole="button"
        accessibilityLabel={sheetOpen ? 'Lower the list' : 'Raise the list'}
        onPress={onArrow}
        style={styles.round}
      >
        <Image source={arrowDown} style={[styles.icon, !sheetOpen && styles.turned]} />
      </Pressable>
      <Pressable
        testID="checkin-button"
        accessibilityRole="button"
        accessibilityLabel="Check in"
        onPress={onCheckin}
        style={styles.round}
      >
        <Image source={checkInIcon} style={styles.icon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  top: {
    position: 'absolute',
    top: `${TOP_ROW_SHARE * 100}%`,
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  panic: { width: 120 },
  sheetRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingBottom: ROW_GAP,
  },
  aboveSheet: { bottom: `${SHEET_SHARES[SHEET_RAISED] * 100}%` },
  nearBottom: { bottom: TAB_BAR_CLEARANCE },
  round: {
    width: ROW_BUTTON_SIZE,
    height: ROW_BUTTON_SIZE,
    borderRadius: ROW_BUTTON_SIZE / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 5,
  },
  icon: { width: 32, height: 32 },
  turned: { transform: [{ rotate: '180deg' }] },
});
