// The full-screen map picker of the address book: a map with a fixed centre pin, a place
// search row over it and the panel with the chosen point.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { forwardRef, type RefObject } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { PlacePrediction } from '../core/api/places';
import { Colors, noBrowserOutline, Tones, touchArea } from '../core/look';
import { AppMapView, type MapPoint, type MapRegion, type MapViewHandle } from '../core/platform/mapView';

export const PIN_COLOUR = '#F6B616';
/**
 * Used three times in the styles: as the height of the search row, the top of the map and the top
 * of the prediction list. Keeping one constant makes them move together.
 */
const SEARCH_ROW_HEIGHT = 70;

/**
 * The picker keeps no state of its own. It shows what the owner passes in and reports each gesture
 * through a callback, so nothing changes on screen until the owner updates these props.
 */
export interface MapPickerProps {
  visible: boolean;
  /**
   * Passed on as the map's initialRegion, its starting view; for later moves the owner has the map
   * handle from the forwarded ref.
   */
  region: MapRegion;
  /**
   * Shown twice, as the text of the search input and as the Address line of the panel, so text
   * typed into the search also appears in the panel once the owner stores it.
   */
  address: string;
  /** [longitude, latitude] once a point is chosen. */
  coordinates?: number[];
  /**
   * An empty list removes the dropdown altogether, so clearing it is how the owner closes the
   * suggestions.
   */
  searchedLocations: PlacePrediction[];
  /**
   * Created by the owner and attached to the search input, giving it direct access to that input,
   * for example to take the focus away.
   */
  searchField: RefObject<TextInput | null>;
  /**
   * The pin is fixed over the middle of the map, so the centre reported here is the point the user
   * has moved beneath it.
   */
  onMoveEnd: (centre: MapPoint) => void;
  /**
   * Also called with an empty string by the clear button, so the owner handles typing and clearing
   * in one place.
   */
  onChangeTextSearch: (text: string) => void;
  onChoosePrediction: (prediction: PlacePrediction) => void;
  /**
   * Carries no arguments: the owner must already hold the chosen point from the earlier callbacks.
   */
  onSelect: () => void;
  /**
   * Serves the Cancel button and the Modal's close request, which is the hardware back button on
   * Android.
   */
  onCancel: () => void;
}

/**
 * For display only, so the rounding does not touch the stored point: 25.2048 becomes "25.20". The
 * typeof test keeps a coordinate of 0 visible as "0.00", where a truthiness test would blank it.
 */
const coordinate = (value: number | undefined) => (typeof value === 'number' ? value.toFixed(2) : '');

/**
 * The forwarded ref lands on the map view and not on the Modal, so the owner can drive the map. A
 * hidden Modal does not render its children, so the ref is empty until the picker has opened.
 */
export const MapPicker = forwardRef<MapViewHandle, MapPickerProps>(function MapPicker(props, map) {
  const { visible, region, address, coordinates, searchedLocations, searchField } = props;
  // The pin layer ignores pointer events, otherwise it would cover the map and swallow the drags
  // meant for it. Predictions accept taps with the keyboard open, so one tap chooses a place.
  // Their key includes the index, which keeps it unique even if a place_id repeats. Coordinates
  // are ordered longitude first, hence latitude is read from index 1 and longitude from index 0.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={props.onCancel}>
      <View style={styles.page} testID="map-picker">
        <View style={styles.mapArea}>
          <AppMapView
            ref={map}
            initialRegion={region}
            onMoveEnd={props.onMoveEnd}
            showsUserLocation
            style={StyleSheet.absoluteFill}
            testID="map-view"
          />
          <View pointerEvents="none" style={styles.pinHolder}>
            <Ionicons name="location-sharp" size={40} color={PIN_COLOUR} style={styles.pin} />
          </View>
        </View>
        <View style={styles.searchRow}>
          <View style={styles.searchBox}>
            <Ionicons name="search" size={18} color={Colors.grey7c} />
            <TextInput
              ref={searchField}
              style={[styles.searchInput, noBrowserOutline]}
              placeholder="details"
              placeholderTextColor={Colors.grey}
              value={address}
              onChangeText={props.onChangeTextSearch}
              testID="map-search"
            />
            <Pressable
              onPress={() => props.onChangeTextSearch('')}
              style={styles.clearArea}
              accessibilityRole="button"
              accessibilityLabel="Clear"
              testID="map-search-clear"
            >
              <MaterialCommunityIcons name="close" size={20} color={Colors.grey7c} />
            </Pressable>
          </View>
        </View>
        {searchedLocations.length > 0 ? (
          <View style={styles.predictions} testID="map-predictions">
            <ScrollView keyboardShouldPersistTaps="always" style={styles.predictionList}>
              {searchedLocations.map((prediction, index) => (
                <Pressable
                  key={`${prediction.place_id}-${index}`}
                  style={styles.prediction}
                  onPress={() => props.onChoosePrediction(prediction)}
                  accessibilityRole="button"
                  testID={`map-prediction-${index}`}
                >
                  <Ionicons name="location-outline" size={16} color={Colors.grey7c} />
                  <Text style={styles.predictionText}>{prediction.description}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <View style={styles.panel} testID="map-panel">
          <Text style={styles.panelTitle}>Selected Address</Text>
          <PanelLine label="Address" value={address} testID="map-panel-address" />
          <PanelLine label="Latitude" value={coordinate(coordinates?.[1])} testID="map-panel-latitude" />
          <PanelLine label="Longitude" value={coordinate(coordinates?.[0])} testID="map-panel-longitude" />
          <View style={styles.buttons}>
            <Pressable style={styles.select} onPress={props.onSelect} accessibilityRole="button" testID="map-select">
              <Text style={styles.selectText}>Select</Text>
            </Pressable>
            <Pressable style={styles.cancel} onPress={props.onCancel} accessibilityRole="button" testID="map-cancel">
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

/**
 * Label and value are nested in one outer Text so that they flow as a single line of text and
 * share the limit of two lines. The test id sits on the value alone, without label or colon.
 */
function PanelLine({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <Text style={styles.panelLine} numberOfLines={2}>
      <Text style={styles.panelLabel}>{label}</Text>
      {' : '}
      <Text testID={testID}>{value}</Text>
    </Text>
  );
}

/**
 * Stacking goes by zIndex: the pin at 600, the search row and panel at 700, the predictions at 800
 * so that they open over both. The pin's bottom margin equals its icon size of 40: the centred box
 * is 80 high, which puts the icon's lower edge on the middle of the map. If the icon size changes,
 * the margin must change with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  mapArea: { position: 'absolute', top: SEARCH_ROW_HEIGHT, left: 0, right: 0, bottom: 0 },
  clearArea: touchArea(20, 20),
  pinHolder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 600,
  },
  // the pin's tip, not its middle, marks the centre
  pin: { marginBottom: 40 },
  searchRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: SEARCH_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: 'white',
    zIndex: 700,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Tones.pageBackground,
    borderRadius: 24,
    paddingHorizontal: 14,
    height: 46,
  },
  searchInput: { flex: 1, marginHorizontal: 8, fontSize: 15, color: Colors.darkText, height: 46 },
  predictions: {
    position: 'absolute',
    top: SEARCH_ROW_HEIGHT,
    left: 12,
    right: 12,
    backgroundColor: 'white',
    borderRadius: 10,
    zIndex: 800,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 6,
  },
  predictionList: { maxHeight: 200 },
  prediction: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 11,
    borderBottomWidth: 1,
    borderBottomColor: Tones.divider,
  },
  predictionText: { marginLeft: 8, flex: 1, fontSize: 14, color: Colors.darkText },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'white',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 18,
    zIndex: 700,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 8,
  },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText, marginBottom: 8 },
  panelLine: { fontSize: 13, color: Colors.darkText, marginBottom: 4 },
  panelLabel: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', marginTop: 12 },
  select: {
    flex: 1,
    backgroundColor: Colors.primary,
    borderRadius: 22,
    paddingVertical: 11,
    alignItems: 'center',
    marginRight: 6,
  },
  selectText: { color: 'white', fontWeight: 'bold', fontSize: 15 },
  cancel: {
    flex: 1,
    borderRadius: 22,
    paddingVertical: 11,
    alignItems: 'center',
    marginLeft: 6,
    borderWidth: 1,
    borderColor: Colors.primary,
  },
  cancelText: { color: Colors.primary, fontWeight: 'bold', fontSize: 15 },
});
