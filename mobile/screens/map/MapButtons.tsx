/*
 * Draws the two rows of buttons that float over the map and passes their taps to the caller,
 * holding no state itself. Sizes and offsets come from the constants that markerFitPadding also
 * computes with, so a change there moves the buttons and the space kept free for markers together.
 */
import { StyleSheet, View } from 'react-native';

import arrowDown from '../../assets/images/arrow-down32.png';
import checkInIcon from '../../assets/images/checkIn-icon.png';
import mapTypeIcon from '../../assets/images/mapType.png';
import { RoundedButton } from '../../components/RoundedButton';
import { RoundIconButton } from '../../components/RoundIconButton';
import { t } from '../../i18n';
import { SHEET_RAISED, SHEET_SHARES } from './mapControls';
import { ROW_BUTTON_SIZE, ROW_GAP, TAB_BAR_CLEARANCE, TOP_ROW_SHARE } from './markerFitPadding';

/** The size of every round button over the map. */
const ROUND = { size: ROW_BUTTON_SIZE, iconSize: 32 };

/**
 * With box-none the row itself takes no touches, so the map can still be dragged between the
 * buttons.
 */
export function TopButtons({ onPanic, onMapType }: { onPanic: () => void; onMapType: () => void }) {
  return (
    <View style={styles.top} pointerEvents="box-none">
      <View style={styles.panic}>
        <RoundedButton testID="panic-button" title={t('home.panic')} onPress={onPanic} />
      </View>
      <RoundIconButton
        testID="map-type-button"
        icon={mapTypeIcon}
        label={t('home.mapType')}
        onPress={onMapType}
        {...ROUND}
      />
    </View>
  );
}

/** The row just above the raised sheet, or near the bottom while the sheet is lowered. */
export function SheetButtons({
  sheetOpen,
  onArrow,
  onCheckin,
}: {
  /**
   * Home passes the settled state, so the row changes place once the sheet has come to rest.
   */
  sheetOpen: boolean;
  onArrow: () => void;
  onCheckin: () => void;
}) {
  // sheetOpen decides three things that must agree: where the row stands, the arrow's spoken name,
  // and its direction. The picture points down and is turned by half while the sheet is lowered.
  return (
    <View
      style={[styles.sheetRow, sheetOpen ? styles.aboveSheet : styles.nearBottom]}
      pointerEvents="box-none"
    >
      <RoundIconButton
        testID="sheet-arrow"
        icon={arrowDown}
        label={t(sheetOpen ? 'home.lowerList' : 'home.raiseList')}
        onPress={onArrow}
        {...ROUND}
        iconStyle={!sheetOpen && styles.turned}
      />
      <RoundIconButton
        testID="checkin-button"
        icon={checkInIcon}
        label={t('home.checkIn')}
        onPress={onCheckin}
        {...ROUND}
      />
    </View>
  );
}

/**
 * Shares become percentages of the parent's height: 0.05 gives 5% for the top row and 0.55 about
 * 55% for the row above the raised sheet. The lowered row uses a fixed 100 units instead, as 1%
 * would put it behind the tab bar.
 */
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
  turned: { transform: [{ rotate: '180deg' }] },
});
