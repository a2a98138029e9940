// The address book: the customer's addresses to pick from for checkout, the new-address form
// with its map picker and place search, and the guest form. One body, two modes.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { api } from '../core/api';
import type { PlacePrediction } from '../core/api/places';
import { Bubbles, Colors, FormField as Field, showToast, touchArea } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import { currentPosition } from '../core/platform/geolocation';
import type { MapPoint, MapRegion, MapViewHandle } from '../core/platform/mapView';
import type { Address, Customer } from '../core/records';
import { useIsShown, useWait } from '../core/request';
import { saveAddress, useSessionDispatch } from '../core/store';
import { ContactFields } from './ContactFields';
import { MapPicker } from './MapPicker';
import { useAddressChanges, useAddressList, useCities } from './queries';
import { setSessionToken } from './sessionToken';
import { SOMETHING_WRONG_SORRY } from './texts';

/**
 * 'list' shows the customer's saved addresses and the form to add one; 'guest' shows the guest
 * form and fetches no list.
 */
export type AddressManagerMode = 'list' | 'guest';

/**
 * Where the map starts, and where it is put when the device's position cannot be had.
 */
export const DEFAULT_POINT: MapPoint = { latitude: 24.3488532, longitude: 54.4518354 };
/**
 * Degrees the map spans in each direction: 0.001 degree of latitude is about 111 metres, so the
 * map shows a few streets at most.
 */
const DELTA = 0.001;
/** The reverse lookup's answer is applied this long after it arrives. */
export const REVERSE_LOOKUP_WAIT_MS = 800;
/** The picker's search field takes the focus this long after the picker opens. */
const SEARCH_FOCUS_WAIT_MS = 1000;

export const ADDRESS_TEXTS = {
  fetchFailed: 'Sorry, could not fetch address',
  added: 'Address added successfully',
  removed: 'Address successfully removed',
} as const;

/**
 * Each member is a string and '' when unfilled, so one comparison serves them all in
 * `firstAddressRefusal`. `city` holds the city's id, not its name.
 */
type FormValues = {
  name: string;
  email: string;
  number: string;
  address: string;
  city: string;
  area: string;
  floor: string;
  apartmentNumber: string;
  building: string;
  pincode: string;
};

/**
 * Also put back after a successful add. Updates spread it into a new object, so this shared one is
 * not changed.
 */
const emptyForm: FormValues = {
  name: '',
  email: '',
  number: '',
  address: '',
  city: '',
  area: '',
  floor: '',
  apartmentNumber: '',
  building: '',
  pincode: '',
};

/** The add's checks, in the order they run: each value only has to be non-empty. */
export const ADDRESS_CHECKS: readonly [keyof FormValues, string][] = [
  ['name', 'Plaese enter a valid name'],
  ['email', 'Plaese enter a valid email'],
  ['number', 'Plaese enter a valid number'],
  ['address', 'Plaese select a valid address'],
  ['city', 'Plaese select a city'],
  ['area', 'Plaese enter a valid area'],
  ['floor', 'Plaese enter floor'],
  ['apartmentNumber', 'Plaese enter apartment number'],
  ['building', 'Plaese enter building'],
  ['pincode', 'Plaese enter a valid pincode'],
];

/** The toast of the first value that is still empty; none when all are filled. */
export function firstAddressRefusal(values: FormValues): string | undefined {
  // With name 'Ann' but email and number both '', the result is the email's text: `find` stops at
  // the first empty value in the order of ADDRESS_CHECKS.
  return ADDRESS_CHECKS.find(([field]) => values[field] === '')?.[1];
}

/** The chosen point: `coordinates` is longitude, latitude; an empty list or object before one is chosen. */
type Geolocation = { coordinates: number[] } | Record<string, never> | never[];

/**
 * Gives undefined for both empty shapes, the initial [] and the {} left by a cancelled map, since
 * neither has the key.
 */
const coordinatesOf = (geolocation: Geolocation) =>
  'coordinates' in geolocation ? geolocation.coordinates : undefined;

/**
 * One entry of the city drop-down: `label` is shown, `value` is the id that goes into the form.
 */
interface Choice {
  label: string;
  value: string;
}

export interface AddressManagerProps {
  navigation: AppNavigation;
  mode: AddressManagerMode;
  /** The signed-in customer; list mode only. */
  customer?: Customer;
}

/**
 * Owns the state of both modes and of the map picker: the picker's callbacks write into the same
 * `form` and `geolocation` that `addAddress` sends. The `return...` functions below the JSX are
 * hoisted and read that state on each render.
 */
export function AddressManager({ navigation, mode, customer }: AddressManagerProps) {
  const dispatch = useSessionDispatch();
  // Requests and timers can outlive the screen, so toasts after a request, form resets and search
  // results are held back unless `isShown` or `wait` says it is still there.
  const isShown = useIsShown();
  const wait = useWait();
  const customerId = customer?._id;
  const [form, setForm] = useState<FormValues>(emptyForm);
  // Kept apart from `form` because `FormValues` has no such members.
  const [guest, setGuest] = useState({ street: '', state: '', country: '' });
  const [cities, setCities] = useState<Choice[]>([]);
  const [geolocation, setGeolocation] = useState<Geolocation>([]);
  // What the map shows, which is not the same as the chosen point: the device's position moves the
  // region but leaves `geolocation` empty.
  const [region, setRegion] = useState<MapRegion>({ ...DEFAULT_POINT, latitudeDelta: DELTA, longitudeDelta: DELTA });
  const [showAddress, setShowAddress] = useState(false);
  const [mapOpen, setMapOpen] = useState(false);
  // Suggestions for the text typed in the picker, emptied once one is chosen.
  const [searchedLocations, setSearchedLocations] = useState<PlacePrediction[]>([]);
  // read at the moment a search or details call is sent, so a ref rather than state
  const sessionToken = useRef('');
  // Handed to the picker, which draws the field, so that `openMap` can focus it from here.
  const searchField = useRef<TextInput>(null);
  // For moving the map by a call. It is null until the picker attaches it, hence the `?.` in
  // `searchItem`.
  const map = useRef<MapViewHandle>(null);

  // Builds on the latest values, not the rendered ones. The reverse lookup sets 'address' and then
  // 'area' in a row; with a captured `form` the second call would undo the first.
  const set = <K extends keyof FormValues>(field: K, value: string) =>
    setForm((values) => ({ ...values, [field]: value }));

  // The guest has no address book: its list stays empty and is never fetched.
  const addressList = useAddressList(customerId, {
    enabled: mode === 'list' && !!customerId,
    onFailed: () => showToast(ADDRESS_TEXTS.fetchFailed),
  });
  // The rows come only from the request's data. Adding and removing do not edit them here, so they
  // change when the list is loaded again.
  const addresses: Address[] = addressList.data ?? [];
  // Mode and id are tested again so that a request that is not enabled never shows the "Getting
  // Address" row.
  const fetchingAddress = mode === 'list' && !!customerId && addressList.status === 'waiting';

  // A city { _id: 'c1', cityName: 'North' } becomes { label: 'North', value: 'c1' }.
  useCities({
    onLoaded: (list) =>
      setCities((entries) => [...entries, ...list.map((city) => ({ label: city.cityName, value: city._id }))]),
  });

  useEffect(() => {
    // Set on mounting, so a token is ready by the time the picker is opened and the first search
    // is sent.
    sessionToken.current = setSessionToken();
    // Accepts a position up to 5 seconds old and allows 200 seconds to get one. A rejection falls
    // back to the default point, so the map has a region either way.
    currentPosition({ highAccuracy: false, timeoutMs: 200000, maximumAgeMs: 5000 }).then(
      (point) => isShown() && setRegion({ ...point, latitudeDelta: DELTA, longitudeDelta: DELTA }),
      () => isShown() && setRegion({ ...DEFAULT_POINT, latitudeDelta: DELTA, longitudeDelta: DELTA }),
    );
  }, [isShown]);

  // Gets the list's `reload`, so that a change can refresh the rows.
  const { adding, removing } = useAddressChanges(addressList.reload);

  // Checks first, then sends, then resets. A refused or failed add returns early with the form and
  // point untouched, so the user can correct or retry without typing everything again.
  const addAddress = async () => {
    const values = mode === 'guest' ? { ...emptyForm, name: form.name, email: form.email, number: form.number } : form;
    const refusal = firstAddressRefusal(values);
    if (refusal) {
      showToast(refusal);
      return;
    }
    try {
      await adding.run({
        entity: 'customer',
        entityId: customerId as string,
        name: values.name,
        email: values.email,
        number: values.number,
        address: values.address,
        city: values.city,
        area: values.area,
        floor: values.floor,
        apartmentNumber: values.apartmentNumber,
        building: values.building,
        pincode: values.pincode,
        geo: geolocation,
      });
    } catch {
      if (isShown()) showToast(SOMETHING_WRONG_SORRY);
      return;
    }
    // The request has succeeded by now; the rest only tidies the form and can be skipped when the
    // screen is gone.
    if (!isShown()) return;
    setShowAddress(false);
    showToast(ADDRESS_TEXTS.added);
    setForm(emptyForm);
    // Cleared along with the form, or the next address could be sent with this one's coordinates.
    setGeolocation([]);
  };

  const removeFromAddress = async (id: string | undefined) => {
    // Without an id there is nothing to name in the request, so the press is ignored.
    if (!id) return;
    try {
      // `removing.running` keeps the overlay up meanwhile, so no other row can be pressed until
      // this removal ends.
      await removing.run(id);
    } catch {
      if (isShown()) showToast(SOMETHING_WRONG_SORRY);
      return;
    }
    if (isShown()) showToast(ADDRESS_TEXTS.removed);
  };

  // The choice is passed on through the session store, not as a navigation parameter. The dispatch
  // comes first, so the screen underneath finds the address when it is shown again.
  const chooseAddress = (address: Address) => {
    dispatch(saveAddress(address));
    navigation.goBack();
  };

  // ---- the map picker ----

  const openMap = () => {
    setMapOpen(true);
    // The pause gives the picker time to appear; `?.` covers a field that is not mounted when the
    // pause ends.
    void wait(SEARCH_FOCUS_WAIT_MS).then((still) => still && searchField.current?.focus());
  };

  // Runs when the map stops moving. Point and region are stored at once, while the text waits for
  // the lookup and its pause; a failed lookup, or one without results, leaves the text as it was.
  const getAddressFromLatAndLong = (centre: MapPoint) => {
    // Longitude goes first: a centre at latitude 24.5 and longitude 54.4 is stored as [54.4,
    // 24.5]. `MapPoint` names its members, so the order matters only here and in `searchItem`.
    setGeolocation({ coordinates: [centre.longitude, centre.latitude] });
    setRegion({ ...centre, latitudeDelta: DELTA, longitudeDelta: DELTA });
    api.places.reverse(centre.latitude, centre.longitude).then(
      ({ data }) => {
        const first = data.body?.results?.[0];
        if (!first) return;
        void wait(REVERSE_LOOKUP_WAIT_MS).then((still) => {
          if (!still) return;
          set('address', first.formatted_address ?? '');
          // The long name of the first address component serves as the area; without one, the area
          // already in the form stays.
          const area = first.address_components?.[0]?.long_name;
          if (area) set('area', area);
        });
      },
      () => undefined,
    );
  };

  // The search text is the form's address itself, so each change is stored there and also sent as
  // a query with the current token. A failed search leaves the earlier suggestions in place.
  const onChangeTextSearch = (text: string) => {
    set('address', text);
    api.places.search(text, sessionToken.current).then(
      ({ data }) => {
        if (isShown()) setSearchedLocations(data.body?.predictions ?? []);
      },
      () => undefined,
    );
  };

  // A second call, by place id, fetches the coordinates of the chosen suggestion. If the answer
  // has no location, nothing changes and the suggestions stay for another choice.
  const searchItem = (prediction: PlacePrediction) => {
    api.places.details(prediction.place_id, sessionToken.current).then(
      ({ data }) => {
        const place = data.body?.result;
        const location = place?.geometry?.location;
        if (!isShown() || !location) return;
        // The searches and this details call have used the old token; the next search starts with
        // a new one.
        sessionToken.current = setSessionToken();
        const point = { latitude: location.lat, longitude: location.lng };
        setGeolocation({ coordinates: [location.lng, location.lat] });
        setRegion({ ...point, latitudeDelta: DELTA, longitudeDelta: DELTA });
        map.current?.animateTo(point, 1000);
        set('address', place.formatted_address ?? '');
        setSearchedLocations([]);
      },
      () => undefined,
    );
  };

  // `keep` is true from Select and false from Cancel. Cancelling empties address, area and point
  // together, so no coordinates stay behind without their address; the other fields are left
  // alone.
  const closeMap = (keep: boolean) => {
    setMapOpen(false);
    if (keep) return;
    setForm((values) => ({ ...values, address: '', area: '' }));
    setGeolocation({});
  };

  return (
    <View testID={`address-book-${mode}`}>
      <Text style={styles.heading}>Shipping Address</Text>
      <View style={styles.rule} />
      {mode === 'list' ? addresses.map(returnAddressRow) : null}
      <Modal transparent visible={removing.running} animationType="none" onRequestClose={() => undefined}>
        <View style={styles.overlay} testID="address-overlay">
          <Bubbles size={5} color="white" />
        </View>
      </Modal>
      {addresses.length === 0 && !fetchingAddress ? (
        <View style={styles.notFound}>
          <FontAwesome name="exclamation-circle" size={18} color={Colors.grey7c} />
          <Text style={styles.notFoundText}>No address found</Text>
        </View>
      ) : null}
      {fetchingAddress ? (
        <View style={styles.notFound}>
          <ActivityIndicator size="small" color={Colors.primary} />
          <Text style={styles.notFoundText}>Getting Address</Text>
        </View>
      ) : null}
      {mode === 'list' ? returnListForm() : returnGuestForm()}
      <MapPicker
        ref={map}
        visible={mapOpen}
        region={region}
        address={form.address}
        coordinates={coordinatesOf(geolocation)}
        searchedLocations={searchedLocations}
        searchField={searchField}
        onMoveEnd={getAddressFromLatAndLong}
        onChangeTextSearch={onChangeTextSearch}
        onChoosePrediction={searchItem}
        onSelect={() => closeMap(true)}
        onCancel={() => closeMap(false)}
      />
    </View>
  );

  // Choosing and removing are two Pressables side by side, not nested, so pressing the cross does
  // not also choose the address. The index serves as key only for a record without an `_id`.
  function returnAddressRow(address: Address, index: number) {
    return (
      <View key={address._id ?? index}>
        <View style={styles.addressRow}>
          <Pressable
            style={styles.addressChoice}
            onPress={() => chooseAddress(address)}
            accessibilityRole="button"
            testID={`address-${address._id}`}
          >
            <View style={styles.radio} />
            <View style={styles.addressText}>
              <Text style={styles.bold}>{address.name}</Text>
              <Text style={styles.line}>{`${address.number ?? ''},`}</Text>
              <Text style={styles.line}>{`${address.email ?? ''},`}</Text>
              <Text style={styles.line}>{`${address.address ?? ''},`}</Text>
              <Text style={styles.line}>{address.pincode ?? ''}</Text>
            </View>
          </Pressable>
          <Pressable
            onPress={() => void removeFromAddress(address._id)}
            style={styles.removeArea}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${address.name ?? 'address'}`}
            testID={`address-${address._id}-remove`}
          >
            <MaterialCommunityIcons name="window-close" size={20} color={Colors.grey7c} />
          </Pressable>
        </View>
        <View style={styles.rule} />
      </View>
    );
  }

  function returnAddButton() {
    // The spinner takes the button's place, so the form cannot be sent again while an add is
    // running.
    if (adding.running) return <ActivityIndicator size="small" color={Colors.primary} style={styles.spinner} />;
    return (
      <Pressable
        style={styles.addButton}
        onPress={() => void addAddress()}
        accessibilityRole="button"
        testID="address-add"
      >
        <Text style={styles.addText}>Add</Text>
      </Pressable>
    );
  }

  // Toggling hides the form but keeps its values, which live in the component above. The address
  // field is not editable and lets touches through to the Pressable around it, so a tap opens the
  // map and the text comes from the picker.
  function returnListForm() {
    // The form holds the id, so the name has to be looked up. The initial '' matches no loaded
    // city, which gives undefined and makes the drop-down show "Choose City".
    const cityName = cities.find((entry) => entry.value === form.city)?.label;
    return (
      <View>
        <Pressable
          style={styles.newButton}
          onPress={() => setShowAddress((shown) => !shown)}
          accessibilityRole="button"
          testID="address-new"
        >
          <Ionicons name={showAddress ? 'remove' : 'add'} size={18} color={Colors.primary} />
          <Text style={styles.newText}>Add New Address</Text>
        </Pressable>
        {showAddress ? (
          <View style={styles.form} testID="address-form">
            <Text style={styles.heading}>Address</Text>
            <View style={styles.rule} />
            <ContactFields values={form} onChange={set} idPrefix="address" namePlaceholder="Full Name" />
            {returnField('floor', 'Floor', 'address-floor')}
            {returnField('apartmentNumber', 'ApartmentNumber', 'address-apartment')}
            {returnField('building', 'Building', 'address-building')}
            <Pressable onPress={openMap} accessibilityRole="button" testID="address-open-map">
              <View pointerEvents="none">
                <Field placeholder="Address" value={form.address} editable={false} testID="address-address" />
              </View>
            </Pressable>
            <CityChoice cities={cities} selectedLabel={cityName} onChoose={(value) => set('city', value)} />
            {returnField('area', 'Area', 'address-area')}
            {returnField('pincode', 'Pincode', 'address-pincode')}
            {returnAddButton()}
          </View>
        ) : null}
      </View>
    );
  }

  // Ties one input to the form member of the same name, for values that need no handling beyond
  // being stored.
  function returnField(field: keyof FormValues, placeholder: string, testID: string) {
    return (
      <Field placeholder={placeholder} value={form[field]} onChangeText={(text) => set(field, text)} testID={testID} />
    );
  }

  // The counterpart of `returnField` for the separate `guest` state.
  function returnGuestField(field: keyof typeof guest, placeholder: string) {
    return (
      <Field
        placeholder={placeholder}
        value={guest[field]}
        onChangeText={(text) => setGuest((values) => ({ ...values, [field]: text }))}
        testID={`guest-${field}`}
      />
    );
  }

  function returnGuestForm() {
    return (
      <View style={styles.form} testID="guest-address-form">
        <ContactFields values={form} onChange={set} idPrefix="guest" />
        {returnGuestField('street', 'Street')}
        {returnGuestField('state', 'State')}
        {returnGuestField('country', 'Country')}
        {returnAddButton()}
      </View>
    );
  }
}

/** The "Choose City" drop-down: a field that opens the list of cities under it. */
function CityChoice({
  cities,
  selectedLabel,
  onChoose,
}: {
  cities: Choice[];
  /**
   * Undefined until the form's city id matches a loaded city.
   */
  selectedLabel: string | undefined;
  onChoose: (value: string) => void;
}) {
  // Only the open state lives here; the choice itself is held by the parent's form, so hiding the
  // form closes the list but keeps the city.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        style={styles.dropdown}
        onPress={() => setOpen((shown) => !shown)}
        accessibilityRole="button"
        testID="address-city"
      >
        <Text style={selectedLabel ? styles.dropdownValue : styles.dropdownPlaceholder}>
          {selectedLabel ?? 'Choose City'}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={Colors.grey7c} />
      </Pressable>
      {open ? (
        <View style={styles.dropdownList} testID="address-city-list">
          {cities.map((city) => (
            <Pressable
              key={city.value}
              style={styles.dropdownEntry}
              onPress={() => {
                // Passes the id up, not the label, because the parent finds the name again by
                // comparing ids.
                onChoose(city.value);
                setOpen(false);
              }}
              accessibilityRole="button"
              testID={`address-city-${city.value}`}
            >
              <Text style={styles.dropdownValue}>{city.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `radio` is an 18-wide ring, with radius 9 as half its size. It has no filled variant, since
 * choosing an address leaves the screen at once.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText },
  rule: { height: 1, backgroundColor: '#E4E4E4', marginVertical: 8 },
  removeArea: touchArea(20, 20),
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  addressChoice: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: Colors.primary,
    marginTop: 2,
    marginRight: 10,
  },
  addressText: { flex: 1 },
  bold: { fontWeight: 'bold', fontSize: 15, color: Colors.darkText, marginBottom: 2 },
  line: { fontSize: 13, color: Colors.lightText, lineHeight: 19 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  notFound: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  notFoundText: { marginLeft: 8, fontSize: 14, color: Colors.grey7c },
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 24,
    paddingVertical: 11,
    marginTop: 8,
  },
  newText: { color: Colors.primary, fontWeight: 'bold', fontSize: 15, marginLeft: 6 },
  form: { marginTop: 16 },
  addButton: {
    backgroundColor: Colors.primary,
    borderRadius: 24,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 20,
  },
  addText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  spinner: { marginVertical: 20 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: Colors.lightGrey,
    paddingTop: 18,
    paddingBottom: 10,
    paddingHorizontal: 2,
  },
  dropdownPlaceholder: { fontSize: 16, color: Colors.grey },
  dropdownValue: { fontSize: 16, color: Colors.darkText },
  dropdownList: {
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 8,
    marginTop: 4,
  },
  dropdownEntry: { paddingVertical: 10, paddingHorizontal: 12, borderBottomWidth: 1, borderBottomColor: '#F0F0F0' },
});
