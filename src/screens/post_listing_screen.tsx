/*
 * Draws one form that either creates a listing or edits an existing one, and sends the result to
 * the property service. The route picks the mode: an edit route with params goes through
 * useListing first, and the form mounts once a record is loaded. From then on the form works on
 * its own copy in a single values object, changed through functional updates. Submitting checks
 * the input, flattens it into a string map and uploads it with the held photo paths. Success
 * closes the page, while a failure leaves the input in place and opens a dialog. The controls near
 * the end keep no form data: they take a value and report changes.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  type KeyboardTypeOptions,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  HelperText,
  Menu,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';

import { accent, grey600, lineGrey, tileText, white } from '@/palette';
import type { Property } from '@/models/property';
import { OverlayFocus } from '@/platform/focus';
import { type PickedImage, pickImages } from '@/platform/image_picker';
import { PostException, PropertyService } from '@/services/property_service';
import { useAuthController } from '@/state/auth_scope';
import type { LatLng } from '@/utils/geo';
import { useMounted } from '@/utils/use_mounted';
import { FreshMenu, useFreshMenu } from '@/widgets/fresh_menu';
import { useMessenger } from '@/widgets/messenger';
import { usePickedPhotos } from '@/widgets/picked_photos';
import { PhotoStrip } from '@/widgets/photo_strip';

import { closeWith, openForResult } from '@/navigation/results';
import { ListingPending, useListing } from './listing_by_address';
import { usePageTitle } from './page_title';
import { useAppNavigation, useAppRoute } from '@/navigation/routes';

/**
 * Numbers are kept as the text typed, so an empty or half-typed entry can be held as it is.
 */
type TextKey =
  | 'title'
  | 'price'
  | 'description'
  | 'beds'
  | 'baths'
  | 'area'
  | 'address1'
  | 'address2'
  | 'district';
type Texts = Record<TextKey, string>;
/**
 * A missing key means the field has no error; Field tests for undefined.
 */
type FieldErrors = Partial<Record<TextKey, string>>;

/**
 * State and map location are needed too, but they are not texts: _submit checks them separately
 * and reports them by snack bar instead of under a field.
 */
const requiredTexts: readonly TextKey[] = ['title', 'price', 'address1', 'district'];

/**
 * The const assertion keeps the literal values, so SegmentField infers T as 'sale' | 'rent' |
 * 'lease' and not as string.
 */
const listingTypes = [
  { value: 'sale', text: 'Sale' },
  { value: 'rent', text: 'Rent' },
  { value: 'lease', text: 'Lease' },
] as const;

/**
 * Entries must be lower case, because initialValues lowercases the stored type before it is looked
 * up here: 'Shop' becomes 'shop' and is found.
 */
const propertyTypes: readonly string[] = [
  'land',
  'residential',
  'commercial',
  'apartment',
  'condominium',
  'terrace',
  'semi-d',
  'bungalow',
  'townhouse',
  'factory',
  'shop',
  'office',
];

/**
 * null is a choice of its own, shown as "Not specified"; fieldMap then leaves land_title out.
 */
const tenures: readonly (string | null)[] = [
  null,
  'Freehold',
  'Leasehold',
  'Malay Reserve',
  'Bumi Lot',
];

const statuses: readonly string[] = ['active', 'inactive', 'sold', 'rented'];

/**
 * null means nothing is selected. It can be picked again from the menu, and _submit refuses it.
 */
const malaysianStates: readonly (string | null)[] = [
  null,
  'Johor',
  'Kedah',
  'Kelantan',
  'Melaka',
  'Negeri Sembilan',
  'Pahang',
  'Perak',
  'Perlis',
  'Pulau Pinang',
  'Sabah',
  'Sarawak',
  'Selangor',
  'Terengganu',
  'Kuala Lumpur',
  'Labuan',
  'Putrajaya',
];

const genericFailure = 'Something went wrong. Please try again.';
/**
 * The g flag makes replace drop each match, not just the first. replace starts from the beginning
 * of the text on every call, so sharing this one object carries no position over.
 */
const nonDigits = /[^0-9]/g;

/** The fixed choices, led by the current value when an edited listing carries one they lack. */
function _items<T>(fixed: readonly T[], current: T): readonly T[] {
  // A status of 'pending' would give ['pending', 'active', 'inactive', 'sold', 'rented'], so the
  // menu can still tick it. The list is rebuilt from the current value on each render, so once
  // another choice is made the extra entry is gone. includes also matches null.
  return fixed.includes(current) ? fixed : [current, ...fixed];
}

/** "semi-d" reads "Semi-d". */
function capitalised(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** The shortest text that reads back as the same number, always with a decimal point. */
function coordinateText(value: number): string {
  // 3 becomes "3.0" and 101.6869 stays as it is. The test for 'e' is for very small numbers: 1e-7
  // prints without a point, and adding ".0" would give "1e-7.0", which is not a number.
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** Half away from zero, so a price of 849.5 shows 850. */
function wholePrice(price: number): string {
  // Math.round takes halves upwards, so -849.5 would give -849; rounding the absolute value and
  // restoring the sign gives -850. The text must be whole because the price field strips
  // non-digits: a shown "849.5" would turn into "8495" at the next edit.
  return String(Math.sign(price) * Math.round(Math.abs(price)));
}

/**
 * Tests for null and not for falsiness, so 0 bedrooms shows "0" and not a blank field.
 */
function textOf(value: number | string | null): string {
  return value === null ? '' : String(value);
}

interface FormValues {
  texts: Texts;
  /**
   * A plain string and not the union from listingTypes, since an edited listing may carry another
   * value.
   */
  listingType: string;
  propertyType: string;
  state: string | null;
  tenure: string | null;
  status: string;
  location: LatLng | null;
  /**
   * Images the listing already has. Newly picked ones live in usePickedPhotos and travel as upload
   * paths, so the two sets must not be mixed.
   */
  existing: readonly string[];
}

/**
 * ListingForm calls this once, from its state initialiser; later changes to the property do not
 * reach the fields.
 */
function initialValues(property: Property | undefined): FormValues {
  if (property === undefined) {
    return {
      texts: {
        title: '',
        price: '',
        description: '',
        beds: '',
        baths: '',
        area: '',
        address1: '',
        address2: '',
        district: '',
      },
      listingType: 'sale',
      propertyType: 'land',
      state: null,
      tenure: null,
      status: 'active',
      location: null,
      existing: [],
    };
  }
  // A location needs both halves; with one missing the user has to pick again. The test is for
  // null, so a coordinate of 0 counts as present.
  const { latitude, longitude } = property;
  // Empty strings for state and tenure become null here. Left as they are, _items would find them
  // missing from its list and add a blank entry to the menu.
  return {
    texts: {
      title: property.title,
      price: wholePrice(property.price),
      description: textOf(property.description),
      beds: textOf(property.bedrooms),
      baths: textOf(property.bathrooms),
      area: textOf(property.areaSqft),
      address1: textOf(property.addressLine1),
      address2: textOf(property.addressLine2),
      district: textOf(property.district),
    },
    listingType: property.listingType,
    propertyType: property.propertyType.toLowerCase(),
    state: property.state || null,
    tenure: property.landTitle || null,
    status: property.status || 'active',
    location: latitude !== null && longitude !== null ? { latitude, longitude } : null,
    existing: property.images,
  };
}

/** The text parts of the upload, in the order the service reads them. */
function fieldMap(
  values: FormValues,
  state: string,
  location: LatLng,
  isEdit: boolean,
): Record<string, string> {
  // State and location come as separate arguments because values types them as nullable, while the
  // caller has already ruled null out. Trimming happens here, not while typing, so spaces between
  // words can be entered normally.
  const t = values.texts;
  const fields: Record<string, string> = {
    title: t.title.trim(),
    price: t.price.trim(),
    listing_type: values.listingType,
    property_type: values.propertyType,
    description: t.description.trim(),
    address_line_1: t.address1.trim(),
    address_line_2: t.address2.trim(),
    state,
    district: t.district.trim(),
    latitude: coordinateText(location.latitude),
    longitude: coordinateText(location.longitude),
  };
  // Blank numbers are left out instead of being sent empty: beds "3", baths "" and area "850" add
  // bedrooms and area_sqft but no bathrooms. Description and the second address line, in contrast,
  // are sent even when empty.
  const optional: [string, string][] = [
    ['bedrooms', t.beds.trim()],
    ['bathrooms', t.baths.trim()],
    ['area_sqft', t.area.trim()],
  ];
  for (const [key, value] of optional) if (value !== '') fields[key] = value;
  if (values.tenure !== null) fields.land_title = values.tenure;
  // A new listing sends neither of these, so the 'active' default stays local to the form. On an
  // edit the list holds the images that are kept: after removing the second of three, the first
  // and third are joined by a comma.
  if (isEdit) {
    fields.status_field = values.status;
    fields.existing_images = values.existing.join(',');
  }
  return fields;
}

/**
 * The listing form, for a new listing or, given one, for editing it; closes with true on save.
 * Opened by an edit address alone, it first loads the listing.
 */
export function PostListingScreen() {
  const route = useAppRoute<'PostListing' | 'EditListing'>();
  // The initialiser form builds one service for the life of the screen, so the children get the
  // same object on each render.
  const [service] = useState(() => new PropertyService());
  const params = route.params;
  // The params test also lets the lines below read params.id; an edit route without params gets
  // the empty form.
  if (route.name === 'PostListing' || params === undefined) {
    return <ListingForm given={undefined} service={service} />;
  }
  return <EditedListing id={params.id} given={params.property} service={service} />;
}

/**
 * A component of its own, so that the useListing hook runs for edits alone and is still called
 * unconditionally inside it.
 */
function EditedListing({
  id,
  given,
  service,
}: {
  id: number;
  given: Property | undefined;
  service: PropertyService;
}) {
  const load = useListing(service, id, given, { refresh: false });
  usePageTitle('Edit listing');
  // The form must not mount before the record is there. It fixes its mode and starting values on
  // its first render, so mounting it with undefined would leave it creating a new listing.
  if (load.state !== 'loaded') return <ListingPending load={load} />;
  return <ListingForm given={load.property} service={service} />;
}

function ListingForm({
  given,
  service,
}: {
  given: Property | undefined;
  service: PropertyService;
}) {
  const navigation = useAppNavigation();
  const route = useAppRoute<'PostListing' | 'EditListing'>();
  const auth = useAuthController();
  const messenger = useMessenger();
  // The record the form started from; a fresher copy arriving later must not reset the fields.
  const [editing] = useState(() => given);
  // Follows from the frozen record and not from the route, so the mode cannot change while the
  // form is open.
  const isEdit = editing !== undefined;
  const [values, setValues] = useState(() => initialValues(editing));
  const photos = usePickedPhotos();
  // Replaced as a whole at each submit. Typing does not clear a message; it stays under its field
  // until the next attempt.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // The text doubles as the dialog's open flag: null means closed.
  const [failure, setFailure] = useState<string | null>(null);
  // The state update lags a fast second tap; the ref does not.
  const busyRef = useRef(false);
  // Consulted after each await, since the page may have gone while a picker or an upload was
  // running.
  const mountedRef = useMounted();

  usePageTitle(isEdit ? 'Edit listing' : 'Post a listing');
  // A layout effect runs before the screen is painted, so the header does not first appear with
  // another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: isEdit ? 'Edit listing' : 'Post a listing' });
  }, [navigation, isEdit]);

  // The functional update matters for _pickLocation, which resumes with the closure of an older
  // render: spreading the values captured there would undo whatever changed in between. K ties the
  // type of the value to its key.
  const set = <K extends keyof FormValues>(key: K, value: FormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));
  // Copies both levels, because texts is nested: spreading just the outer object would drop the
  // other eight texts.
  const setText = (key: TextKey) => (text: string) =>
    setValues((v) => ({ ...v, texts: { ...v.texts, [key]: text } }));

  function _snack(text: string) {
    if (mountedRef.current) messenger.showSnackBar(text);
  }

  function _showError(message: string) {
    if (mountedRef.current) setFailure(message);
  }

  async function _pickLocation() {
    const initial = values.location;
    const point = await openForResult(
      navigation,
      'LocationPicker',
      initial === null ? {} : { initial },
    );
    // undefined means the picker closed without a point, and the earlier location is then kept.
    if (point !== undefined && mountedRef.current) set('location', point);
  }

  async function _pickImages() {
    let chosen: PickedImage[];
    try {
      chosen = await pickImages();
    } catch {
      _snack('Could not open the photo library.');
      return;
    }
    // An empty result is not treated as an error; the photos stay as they were.
    if (chosen.length > 0) photos.add(chosen);
  }

  // Checks run from cheap to final: missing texts, state, location, then the sign-in token.
  // Nothing is locked or held until all have passed, so the early returns have nothing to release.
  async function _submit() {
    if (busyRef.current) return;
    const found: FieldErrors = {};
    // Gathers all the gaps before stopping, so a title of two spaces and an empty price are marked
    // together. The trim matches the one in fieldMap, which would otherwise send that title as
    // empty text.
    for (const key of requiredTexts) if (values.texts[key].trim() === '') found[key] = 'Required';
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const { state, location } = values;
    if (state === null) return _snack('Please select a state.');
    if (location === null) return _snack('Please pick the location on the map.');
    const token = auth.token;
    if (token === null) return _snack('Please sign in again.');
    const fields = fieldMap(values, state, location, isEdit);

    Keyboard.dismiss();
    // Must come before the first await, so that a second call finds the lock already taken.
    busyRef.current = true;
    setBusy(true);
    // Taken just before the try block, so the matching done() in finally runs whether the upload
    // succeeds or fails.
    const upload = photos.holdForUpload();
    let closing = false;
    try {
      // Tests editing and not isEdit, so the compiler knows that editing.id exists in the other
      // branch.
      if (editing === undefined) await service.createProperty(token, fields, upload.paths);
      else await service.updateProperty(token, editing.id, fields, upload.paths);
      // If the user has left during the upload, the listing is saved but there is no page to close
      // and no notice is shown.
      if (mountedRef.current) {
        _snack(isEdit ? 'Listing updated.' : 'Listing posted successfully.');
        // Busy until the page has gone: a tap during its closing animation must not post again.
        closing = navigation.canGoBack();
        // canGoBack has to be asked before this call, which may change the answer. With no page to
        // return to, closing stays false and finally unlocks the form.
        closeWith<'PostListing'>(navigation, route, true);
      }
    } catch (e) {
      // A PostException carries text meant for display; anything else gets the general message, so
      // raw technical errors do not reach the dialog.
      _showError(e instanceof PostException ? e.message : genericFailure);
    } finally {
      upload.done();
      // The ref is released even if the page has gone, while the state is touched only when still
      // mounted.
      if (!closing) {
        busyRef.current = false;
        if (mountedRef.current) setBusy(false);
      }
    }
  }

  const { texts, location } = values;
  const submitText = isEdit ? 'Save changes' : 'Post listing';
  // Four decimals are for display: 3.13901 shows as 3.1390, while fieldMap sends the full number.
  const locationText =
    location === null
      ? 'Pick location on map *'
      : `Location set (${location.latitude.toFixed(4)}, ${location.longitude.toFixed(4)})`;
  // A function called during render, not a component. A component defined here would be a new type
  // on every render, so its inputs would remount and lose focus while typing.
  const field = (key: TextKey, label: string, options: FieldOptions = {}) => (
    <Field
      label={label}
      value={texts[key]}
      onChangeText={setText(key)}
      error={errors[key]}
      {...options}
    />
  );

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // just closing the keyboard. The dialog sits in a Portal so that it covers the page and does not
  // scroll with the form.
  return (
    <>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {field('title', 'Title *')}
        <SegmentField
          caption="Listing type"
          options={listingTypes}
          value={values.listingType}
          onChange={(v) => set('listingType', v)}
        />
        <Dropdown
          label="Property type *"
          values={_items(propertyTypes, values.propertyType)}
          current={values.propertyType}
          display={capitalised}
          onChange={(v) => set('propertyType', v)}
        />
        {field('price', 'Price (RM) *', { keyboard: 'number-pad', digitsOnly: true })}
        <View style={styles.trio}>
          {field('beds', 'Beds', { keyboard: 'number-pad', digitsOnly: true, style: styles.third })}
          {field('baths', 'Baths', {
            keyboard: 'number-pad',
            digitsOnly: true,
            style: styles.third,
          })}
          {field('area', 'Area (sqft)', {
            keyboard: 'number-pad',
            digitsOnly: true,
            style: styles.third,
          })}
        </View>
        <Dropdown
          label="Tenure"
          values={_items(tenures, values.tenure)}
          current={values.tenure}
          display={(v) => v ?? 'Not specified'}
          onChange={(v) => set('tenure', v)}
        />
        {isEdit && (
          <Dropdown
            label="Status"
            values={_items(statuses, values.status)}
            current={values.status}
            display={capitalised}
            onChange={(v) => set('status', v)}
          />
        )}
        {field('description', 'Description', { maxLines: 4 })}

        <Divider style={styles.divider} />
        <Text accessibilityRole="header" style={styles.heading}>
          Location
        </Text>
        {field('address1', 'Address line 1 *')}
        {field('address2', 'Address line 2')}
        <Dropdown
          label="State *"
          values={_items(malaysianStates, values.state)}
          current={values.state}
          display={(v) => v ?? 'Select a state'}
          onChange={(v) => set('state', v)}
        />
        {field('district', 'District / area *')}
        <Button
          mode="outlined"
          icon={location === null ? 'map-marker-plus-outline' : 'check-circle'}
          onPress={() => void _pickLocation()}
          accessibilityLabel={locationText}
          style={styles.locationButton}
          contentStyle={styles.locationContent}
        >
          {locationText}
        </Button>

        <Divider style={styles.divider} />
        <Text accessibilityRole="header" style={styles.heading}>
          Photos (optional)
        </Text>
        <PhotoStrip
          existing={values.existing}
          picked={photos.picked}
          onAdd={() => void _pickImages()}
          onRemoveExisting={(i) =>
            setValues((v) => ({ ...v, existing: v.existing.filter((_, j) => j !== i) }))
          }
          onRemovePicked={photos.remove}
        />

        <Button
          mode="contained"
          onPress={() => void _submit()}
          disabled={busy}
          accessibilityLabel={submitText}
          accessibilityState={{ disabled: busy, busy }}
          style={styles.submit}
          contentStyle={styles.submitContent}
          labelStyle={styles.submitLabel}
        >
          {busy ? <ActivityIndicator size={22} color={white} /> : submitText}
        </Button>
      </ScrollView>

      <Portal>
        <Dialog visible={failure !== null} onDismiss={() => setFailure(null)}>
          <Dialog.Title>{isEdit ? "Couldn't save changes" : "Couldn't post listing"}</Dialog.Title>
          <Dialog.Content>
            <Text>{failure ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setFailure(null)}>OK</Button>
          </Dialog.Actions>
          <OverlayFocus visible={failure !== null} onDismiss={() => setFailure(null)} />
        </Dialog>
      </Portal>
    </>
  );
}

interface FieldOptions {
  keyboard?: KeyboardTypeOptions;
  /** Drops everything typed or pasted that is not 0 to 9. */
  digitsOnly?: boolean;
  maxLines?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * The keyboard type alone does not stop pasted text, so digitsOnly filters the value as well:
 * pasting "RM 850,000" stores "850000". The parent gets the filtered text and passes it back as
 * value.
 */
function Field({
  label,
  value,
  onChangeText,
  error,
  keyboard = 'default',
  digitsOnly = false,
  maxLines = 1,
  style,
}: FieldOptions & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
}) {
  // The description's maxLines of 4 gives a box 4 × 22 + 24 = 112 high; single-line fields keep
  // the library's own height.
  const multiline = maxLines > 1;
  return (
    <View style={[styles.control, style]}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => onChangeText(digitsOnly ? text.replace(nonDigits, '') : text)}
        keyboardType={keyboard}
        multiline={multiline}
        numberOfLines={maxLines}
        style={multiline ? { height: maxLines * lineHeight + 24 } : undefined}
        error={error !== undefined}
      />
      {error !== undefined && (
        <HelperText type="error" padding="none">
          {error}
        </HelperText>
      )}
    </View>
  );
}

/** An outlined field that opens its choices in a menu. */
function Dropdown<T extends string | null>({
  label,
  values,
  current,
  display,
  onChange,
}: {
  label: string;
  /**
   * Should contain current, which callers ensure through _items; otherwise no entry is ticked.
   */
  values: readonly T[];
  current: T;
  display: (value: T) => string;
  onChange: (value: T) => void;
}) {
  const menu = useFreshMenu();
  const shown = display(current);
  // Several dropdowns share the page, so each needs its own id for aria-describedby to point at
  // the right text.
  const valueId = useId();
  return (
    <View style={styles.control}>
      <FreshMenu
        menu={menu}
        anchorPosition="bottom"
        anchor={
          <View>
            {/* The field only draws the choice; the button over it is what a reader meets. */}
            <View pointerEvents="none" aria-hidden>
              <TextInput
                mode="outlined"
                label={label}
                value={shown}
                editable={false}
                tabIndex={-1}
                right={<TextInput.Icon icon="menu-down" tabIndex={-1} />}
              />
              {/* Browsers read no value of a button: the choice is its description there. */}
              <Text nativeID={valueId} style={styles.unseen}>
                {shown}
              </Text>
            </View>
            <Pressable
              onPress={menu.open}
              role="button"
              aria-label={label}
              aria-describedby={valueId}
              aria-haspopup="menu"
              aria-expanded={menu.visible}
              accessibilityValue={{ text: shown }}
              style={StyleSheet.absoluteFill}
            />
          </View>
        }
      >
        <View role="menu" aria-label={label}>
          {values.map((value, i) => (
            <Menu.Item
              key={`${i}:${value ?? ''}`}
              title={display(value)}
              accessibilityLabel={display(value)}
              trailingIcon={value === current ? 'check' : undefined}
              accessibilityState={{ selected: value === current }}
              onPress={() => {
                // Choosing the current entry again also closes the menu and reports the same
                // value.
                menu.close();
                onChange(value);
              }}
            />
          ))}
        </View>
      </FreshMenu>
    </View>
  );
}

/** A caption over equal tiles, one of which is the current value (or none, for a foreign one). */
function SegmentField<T extends string>({
  caption,
  options,
  value,
  onChange,
}: {
  caption: string;
  options: readonly { value: T; text: string }[];
  /**
   * Wider than T on purpose of typing: a value outside the options is accepted, selects no tile
   * and stays in the form until a tile is tapped.
   */
  value: string;
  onChange: (value: T) => void;
}) {
  return (
    <View style={styles.control}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.segments} role="radiogroup" aria-label={caption}>
        {options.map((option) => {
          const selected = option.value === value;
          return (
            <Pressable
              key={option.value}
              onPress={() => onChange(option.value)}
              role="radio"
              aria-label={option.text}
              aria-checked={selected}
              style={[styles.segment, selected && styles.segmentSelected]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                {option.text}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Field reads this while rendering, after the whole module has run, so it can be declared below
 * its use.
 */
const lineHeight = 22;

/**
 * The three number fields share their row evenly: a screen 360 wide leaves 328 inside the padding,
 * and 328 − 2 × 12 = 304 gives about 101 to each.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  control: { marginBottom: 14 },
  // Read by screen readers only.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  trio: { flexDirection: 'row', gap: 12 },
  third: { flex: 1 },
  divider: { marginTop: 6, marginBottom: 14 },
  heading: { marginBottom: 12, fontSize: 16, fontWeight: '700' },
  caption: { marginBottom: 6, fontSize: 12, color: grey600 },
  segments: { flexDirection: 'row', gap: 8 },
  segment: {
    flex: 1,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: lineGrey,
    backgroundColor: white,
  },
  segmentSelected: { backgroundColor: accent, borderColor: accent },
  segmentText: { fontWeight: '700', color: tileText },
  segmentTextSelected: { color: white },
  locationButton: { marginBottom: 14, borderRadius: 12 },
  locationContent: { height: 50, justifyContent: 'flex-start' },
  submit: { marginTop: 24, borderRadius: 14 },
  submitContent: { height: 52 },
  submitLabel: { fontSize: 16, fontWeight: '700' },
});
