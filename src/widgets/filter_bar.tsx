import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button, Icon, IconButton, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  accent,
  accentText,
  accentTint,
  darkText,
  fieldFill,
  grey600,
  lineGrey,
  pageBackground,
  white,
} from '@/palette';
import type { PropertyFilters } from '@/models/property_filters';
import { OverlayFocus } from '@/platform/focus';

import { touchSlop, WebTouchArea } from './touch_target';

interface Props {
  /** The committed filters; the bar shows them and keeps nothing of its own. */
  filters: PropertyFilters;
  typeOptions: readonly string[];
  /** How many listings are shown now. */
  count: number;
  /** Commits a complete new filter value. */
  onChanged: (filters: PropertyFilters) => void;
  /** Restores the default filters, search text included. */
  onReset: () => void;
}

type SheetName = 'price' | 'beds' | 'type';

interface OpenSheet {
  name: SheetName;
  /** A fresh sheet, with fresh pending choices, for every opening. */
  serial: number;
  visible: boolean;
}

const listingTypes = [
  { key: 'all', label: 'All' },
  { key: 'sale', label: 'Buy' },
  { key: 'rent', label: 'Rent' },
  { key: 'lease', label: 'Lease' },
] as const;

const bedroomValues = ['any', '1', '2', '3', '4', '5+'] as const;
const minPriceSteps = [100000, 200000, 300000, 500000, 800000, 1000000, 2000000];
const maxPriceSteps = [300000, 500000, 700000, 1000000, 1500000, 2000000, 5000000];

/** Search field, listing-type pills, filter chips with their sheets, and the count line. */
export function FilterBar({ filters, typeOptions, count, onChanged, onReset }: Props) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // The row's handlers read the filters of the latest render, so that the row itself need not
  // render again for a keystroke.
  const latest = useRef(filters);
  useLayoutEffect(() => {
    latest.current = filters;
  });

  const openSheet = useCallback(
    (name: SheetName) =>
      setSheet((prev) => ({ name, serial: (prev?.serial ?? 0) + 1, visible: true })),
    [],
  );
  // The field keeps what is typed into it, so that a keystroke renders neither the field nor the
  // bar around it; it is made anew, holding the committed text, whenever the two part (after
  // clearing or a reset).
  const typed = useRef(filters.search);
  const [field, setField] = useState({ serial: 0, text: filters.search });
  useLayoutEffect(() => {
    if (filters.search === typed.current) return;
    typed.current = filters.search;
    setField((prev) => ({ serial: prev.serial + 1, text: filters.search }));
  }, [filters.search]);
  const changeSearch = useCallback(
    (search: string) => {
      typed.current = search;
      onChanged(latest.current.copyWith({ search }));
    },
    [onChanged],
  );
  const clearSearch = useCallback(
    () => onChanged(latest.current.copyWith({ search: '' })),
    [onChanged],
  );
  const pickListingType = useCallback(
    (listingType: string) => onChanged(latest.current.copyWith({ listingType })),
    [onChanged],
  );
  // The sheet stays mounted while it animates out; the next opening replaces it.
  const closeSheet = () => setSheet((prev) => (prev === null ? null : { ...prev, visible: false }));
  const commitAndClose = (next: PropertyFilters) => {
    onChanged(next);
    closeSheet();
  };

  const { minPrice, maxPrice, bedrooms, propertyType } = filters;
  const sheetProps = { filters, onCommit: commitAndClose, onDismiss: closeSheet };

  // Put up or taken down in a render of their own, once the keystroke's frame is painted: either
  // moves the controls beside it, which would cost that frame a layout of the bar.
  const clear = useDeferredValue(filters.search !== '');
  const reset = useDeferredValue(filters.isActive);
  const shown = useMemo(() => ({ clear, reset }), [clear, reset]);

  return (
    <View style={styles.bar}>
      <ControlsShown.Provider value={shown}>
        <SearchField
          key={field.serial}
          text={field.text}
          onChangeText={changeSearch}
          onClear={clearSearch}
        />
        <FilterRow
          listingType={filters.listingType}
          priceText={priceLabel(minPrice, maxPrice)}
          priceActive={minPrice !== null || maxPrice !== null}
          bedsText={bedrooms === 'any' ? 'Beds' : `${bedrooms} Beds`}
          bedsActive={bedrooms !== 'any'}
          typeText={typeOptions.length > 0 ? (propertyType ?? 'Type') : null}
          typeActive={propertyType !== null}
          onListingType={pickListingType}
          onOpen={openSheet}
          onReset={onReset}
        />
      </ControlsShown.Provider>
      <CountLine count={count} />
      {sheet?.name === 'price' && (
        <PriceSheet key={sheet.serial} visible={sheet.visible} {...sheetProps} />
      )}
      {sheet?.name === 'beds' && (
        <BedsSheet key={sheet.serial} visible={sheet.visible} {...sheetProps} />
      )}
      {sheet?.name === 'type' && (
        <TypeSheet
          key={sheet.serial}
          visible={sheet.visible}
          {...sheetProps}
          options={typeOptions}
        />
      )}
    </View>
  );
}

/** The search field and its clear button. */
const SearchField = memo(function SearchField({
  text,
  onChangeText,
  onClear,
}: {
  /** What the field holds when made. */
  text: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.search}>
      <Icon source="magnify" size={20} color={grey600} />
      <TextInput
        style={styles.searchInput}
        defaultValue={text}
        onChangeText={onChangeText}
        placeholder="Search area, title…"
        placeholderTextColor={grey600}
        accessibilityLabel="Search listings"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
      />
      <ClearSearch onPress={onClear} />
    </View>
  );
});

/** The count line, the one part of the bar that every keystroke changes. */
const CountLine = memo(function CountLine({ count }: { count: number }) {
  return (
    <View style={styles.countLine}>
      <CountDot />
      <Text style={styles.countText} accessibilityLiveRegion="polite">
        {count} {count === 1 ? 'property' : 'properties'} shown
      </Text>
    </View>
  );
});

const CountDot = memo(function CountDot() {
  return <View style={styles.countDot} />;
});

// The clear button and Reset stay mounted and are hidden while they do not apply: putting one up
// for the first key typed would cost that keystroke a frame. They learn whether they apply from
// the bar through a context, so that the first key typed renders them alone, not the field or
// the row of chips around them. Hidden views are out of the layout and out of reach of screen
// readers.
const ControlsShown = createContext({ clear: false, reset: false });

/** Holds its children, made once by a parent that does not render again, hidden while `which` does not apply. */
function WhileShown({ which, children }: { which: 'clear' | 'reset'; children: ReactNode }) {
  const shown = useContext(ControlsShown)[which];
  return <View style={!shown && styles.hidden}>{children}</View>;
}

const ClearSearch = memo(function ClearSearch({ onPress }: { onPress: () => void }) {
  return (
    <WhileShown which="clear">
      <IconButton
        icon="close"
        size={18}
        iconColor={grey600}
        style={styles.clearSearch}
        accessibilityLabel="Clear search"
        onPress={onPress}
      />
    </WhileShown>
  );
});

/** Listing-type pills, the filter chips and Reset; renders only when one of them changes. */
const FilterRow = memo(function FilterRow({
  listingType,
  priceText,
  priceActive,
  bedsText,
  bedsActive,
  typeText,
  typeActive,
  onListingType,
  onOpen,
  onReset,
}: {
  listingType: string;
  priceText: string;
  priceActive: boolean;
  bedsText: string;
  bedsActive: boolean;
  /** Null when the feed has no property types to choose from. */
  typeText: string | null;
  typeActive: boolean;
  onListingType: (key: string) => void;
  onOpen: (sheet: SheetName) => void;
  onReset: () => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // Taps on the pills should land even while the search keyboard is up.
      keyboardShouldPersistTaps="handled"
      style={styles.row}
      contentContainerStyle={styles.rowContent}
    >
      <View style={styles.pills} role="radiogroup" aria-label="Listing type">
        {listingTypes.map(({ key, label }) => (
          <ListingPill
            key={key}
            label={label}
            selected={listingType === key}
            onTap={() => onListingType(key)}
          />
        ))}
      </View>
      <RowDivider />
      <FilterChip label={priceText} active={priceActive} onTap={() => onOpen('price')} />
      <FilterChip label={bedsText} active={bedsActive} onTap={() => onOpen('beds')} />
      {typeText !== null && (
        <FilterChip label={typeText} active={typeActive} onTap={() => onOpen('type')} />
      )}
      <ResetControl onReset={onReset} />
    </ScrollView>
  );
});

const ResetControl = memo(function ResetControl({ onReset }: { onReset: () => void }) {
  return (
    <WhileShown which="reset">
      <Button
        mode="text"
        icon="close"
        compact
        textColor={grey600}
        onPress={onReset}
        accessibilityLabel="Reset"
      >
        Reset
      </Button>
    </WhileShown>
  );
});

function money(value: number): string {
  if (value >= 1000000) return `${(value / 1000000).toFixed(1)}M`;
  const thousands = value / 1000;
  // Halves away from zero; Math.round alone takes -0.5 up to -0.
  return `${Math.sign(thousands) * Math.round(Math.abs(thousands))}K`;
}

function priceLabel(min: number | null, max: number | null): string {
  if (min === null && max === null) return 'Price';
  if (min === null) return `Up to RM ${money(max ?? 0)}`;
  if (max === null) return `From RM ${money(min)}`;
  return `RM ${money(min)}\u2013${money(max)}`;
}

function bedroomLabel(value: string): string {
  if (value === 'any') return 'Any';
  return value === '5+' ? value : `${value}+`;
}

interface SheetProps {
  visible: boolean;
  filters: PropertyFilters;
  onCommit: (filters: PropertyFilters) => void;
  onDismiss: () => void;
}

function TypeSheet({
  visible,
  filters,
  onCommit,
  onDismiss,
  options,
}: SheetProps & { options: readonly string[] }) {
  const [pending, setPending] = useState(filters.propertyType);
  const [clearable] = useState(filters.propertyType !== null);
  return (
    <Sheet
      title="Property type"
      visible={visible}
      onDismiss={onDismiss}
      onApply={() => onCommit(filters.copyWith({ propertyType: pending }))}
      onClear={clearable ? () => onCommit(filters.copyWith({ propertyType: null })) : undefined}
    >
      <View style={styles.options} role="radiogroup" aria-label="Property type">
        <ChoiceChip label="All types" selected={pending === null} onTap={() => setPending(null)} />
        {options.map((option) => (
          <ChoiceChip
            key={option}
            label={option}
            selected={pending === option}
            onTap={() => setPending(option)}
          />
        ))}
      </View>
    </Sheet>
  );
}

function BedsSheet({ visible, filters, onCommit, onDismiss }: SheetProps) {
  const [pending, setPending] = useState(filters.bedrooms);
  const [clearable] = useState(filters.bedrooms !== 'any');
  return (
    <Sheet
      title="Bedrooms"
      visible={visible}
      onDismiss={onDismiss}
      onApply={() => onCommit(filters.copyWith({ bedrooms: pending }))}
      onClear={clearable ? () => onCommit(filters.copyWith({ bedrooms: 'any' })) : undefined}
    >
      <View style={styles.options} role="radiogroup" aria-label="Bedrooms">
        {bedroomValues.map((value) => (
          <ChoiceChip
            key={value}
            label={bedroomLabel(value)}
            selected={pending === value}
            onTap={() => setPending(value)}
          />
        ))}
      </View>
    </Sheet>
  );
}

function PriceSheet({ visible, filters, onCommit, onDismiss }: SheetProps) {
  const [min, setMin] = useState(filters.minPrice);
  const [max, setMax] = useState(filters.maxPrice);
  const [clearable] = useState(filters.minPrice !== null || filters.maxPrice !== null);
  return (
    <Sheet
      title="Price range"
      visible={visible}
      onDismiss={onDismiss}
      onApply={() => onCommit(filters.copyWith({ minPrice: min, maxPrice: max }))}
      onClear={
        clearable ? () => onCommit(filters.copyWith({ minPrice: null, maxPrice: null })) : undefined
      }
    >
      <PriceSteps
        caption="Minimum"
        none="No min"
        steps={minPriceSteps}
        value={min}
        onPick={setMin}
      />
      <View style={styles.sectionGap} />
      <PriceSteps
        caption="Maximum"
        none="No max"
        steps={maxPriceSteps}
        value={max}
        onPick={setMax}
      />
    </Sheet>
  );
}

function PriceSteps({
  caption,
  none,
  steps,
  value,
  onPick,
}: {
  caption: string;
  none: string;
  steps: readonly number[];
  value: number | null;
  onPick: (value: number | null) => void;
}) {
  return (
    <>
      <SheetLabel text={caption} />
      <View style={styles.options} role="radiogroup" aria-label={caption}>
        <ChoiceChip label={none} selected={value === null} onTap={() => onPick(null)} />
        {steps.map((step) => (
          <ChoiceChip
            key={step}
            label={`RM ${money(step)}`}
            // Both sections offer some of the same amounts; say which one a choice belongs to.
            accessibilityLabel={`${caption} RM ${money(step)}`}
            selected={value === step}
            onTap={() => onPick(step)}
          />
        ))}
      </View>
    </>
  );
}

/** The frame every sheet shares: title, optional "Clear", the options, then "Apply". */
function Sheet({
  title,
  visible,
  onApply,
  onClear,
  onDismiss,
  children,
}: {
  title: string;
  visible: boolean;
  onApply: () => void;
  onClear?: () => void;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.sheetHost}
        contentContainerStyle={[
          styles.sheet,
          { paddingBottom: 20 + (keyboard > 0 ? keyboard : insets.bottom) },
        ]}
      >
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {title}
          </Text>
          {onClear !== undefined && (
            <Button mode="text" compact onPress={onClear}>
              Clear
            </Button>
          )}
        </View>
        {children}
        <Button
          mode="contained"
          onPress={onApply}
          style={styles.apply}
          contentStyle={styles.applyContent}
        >
          Apply
        </Button>
        <OverlayFocus visible={visible} onDismiss={onDismiss} />
      </Modal>
    </Portal>
  );
}

/** Height of the on-screen keyboard, 0 while it is hidden. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function ListingPill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={onTap}
      role="radio"
      aria-label={label}
      aria-checked={selected}
      hitSlop={chipSlop}
      style={[styles.pill, selected && styles.pillSelected]}
    >
      <WebTouchArea slop={chipSlop} border={1} />
      <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function FilterChip({
  label,
  active,
  onTap,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      hitSlop={chipSlop}
      style={[styles.chip, active && styles.chipActive]}
    >
      <WebTouchArea slop={chipSlop} border={1} />
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
      <Icon source="chevron-down" size={16} color={active ? accent : grey600} />
    </Pressable>
  );
}

function RowDivider() {
  return <View style={styles.rowDivider} />;
}

function ChoiceChip({
  label,
  accessibilityLabel,
  selected,
  onTap,
}: {
  label: string;
  accessibilityLabel?: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={onTap}
      role="radio"
      aria-label={accessibilityLabel ?? label}
      aria-checked={selected}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function SheetLabel({ text }: { text: string }) {
  return <Text style={styles.sheetLabel}>{text.toUpperCase()}</Text>;
}

// Pills and chips are drawn 32 high; their touch area reaches the platform's minimum.
const chipSlop = touchSlop(64, 32);

const styles = StyleSheet.create({
  bar: { backgroundColor: white },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 6,
    paddingLeft: 12,
    height: 42,
    borderRadius: 21,
    backgroundColor: fieldFill,
  },
  searchInput: {
    flex: 1,
    height: '100%',
    marginLeft: 8,
    paddingVertical: 0,
    fontSize: 15,
    color: darkText,
    // No focus ring on the web: the filled field is its own outline.
    outlineWidth: 0,
  },
  clearSearch: { margin: 0, marginRight: 4 },
  hidden: { display: 'none' },
  // 44 high, so the pills' touch areas fit inside the scrolling row; the 4 taken from the gaps
  // above and below keep the bar's height.
  row: { height: 44, flexGrow: 0 },
  rowContent: { paddingHorizontal: 12, alignItems: 'center', gap: 8 },
  pills: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: lineGrey,
    backgroundColor: white,
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: accent, borderColor: accent },
  pillText: { fontSize: 13, color: darkText },
  pillTextSelected: { color: white, fontWeight: '700' },
  chip: {
    height: 32,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: lineGrey,
    backgroundColor: white,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  chipActive: { backgroundColor: accentTint, borderColor: accent },
  chipText: { fontSize: 13, color: darkText },
  chipTextActive: { color: accentText, fontWeight: '600' },
  // The row's 8-px gap less 2 on each side.
  rowDivider: { width: 1, height: 22, marginHorizontal: -2, backgroundColor: lineGrey },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: pageBackground,
  },
  countDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: accent },
  countText: { fontSize: 12, color: grey600 },
  sheetHost: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 16,
    justifyContent: 'flex-start',
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 36,
    marginBottom: 12,
  },
  sheetTitle: { fontSize: 17, fontWeight: '800', color: darkText },
  sheetLabel: { fontSize: 11, fontWeight: '700', color: grey600, marginBottom: 10 },
  sectionGap: { height: 16 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: lineGrey,
    backgroundColor: white,
  },
  choiceSelected: { backgroundColor: accent, borderColor: accent },
  choiceText: { fontSize: 13, color: darkText },
  choiceTextSelected: { color: white, fontWeight: '600' },
  apply: { marginTop: 20, borderRadius: 14 },
  applyContent: { height: 46 },
});
