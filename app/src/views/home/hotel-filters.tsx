// The controls above the home screen's hotel list: the search field, the dates of the stay, the
// filter chips with their menus, and, once anything narrows the list, the count and "Clear".
import { memo, type ReactNode, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { IconButton, Menu, Searchbar, Text } from 'react-native-paper';

import { AppButton } from '../../components/app-button';
import { FilterChip } from '../../components/filter-chip';
import { Icon } from '../../components/icon';
import { LazyMenu } from '../../components/lazy-menu';
import {
  boxSize,
  edgeFade,
  edgeFadeSize,
  fontSize,
  iconSize,
  menuMaxHeight,
  radius,
  space,
  themedStyles,
  useAppColors,
} from '../../theme';
import {
  countText,
  isNarrowed,
  MIN_RATINGS,
  type Narrowing,
  PRICE_BANDS,
  ratingLabel,
  SORT_LABELS,
  type SortOrder,
} from './hotel-search-rules';
import { type MenuName, useChipRow } from './use-chip-row';

/**
 * Used as both the placeholder and the accessible name of the search field, so what is seen and
 * what is read out stay the same.
 */
export const SEARCH_LABEL = 'Search hotels or cities';

/**
 * The values come in and the changes go out through callbacks: nothing here keeps a copy of a
 * filter, so a control shows a new value only once the parent passes it back.
 */
export type HotelFiltersProps = {
  /**
   * In `city`, `band` and `minRating`, null means no limit; `sort` always holds an order, with
   * "recommended" as its resting value.
   */
  narrowing: Narrowing;
  /**
   * Gets only the fields that changed, such as `{ text }` or `{ city: null }`. The receiver has to
   * merge them into the present narrowing, or the other filters are lost.
   */
  onChange: (change: Partial<Narrowing>) => void;
  /**
   * Each name is a row's title and its React key in the city menu, so a name must not occur twice.
   */
  cities: readonly string[];
  /** "Mar 07 - Mar 09" once a stay is chosen, else null. */
  stayText: string | null;
  /**
   * Runs on a press of the date box, with or without a stay chosen.
   */
  onPickDates: () => void;
  /**
   * Can be reached only while `stayText` is not null. The dates are cleared apart from `onChange`
   * because they are not a field of the narrowing.
   */
  onClearDates: () => void;
  /** Puts back every narrowing and the dates. */
  onClearAll: () => void;
  /** How many hotels the list shows now. */
  shownCount: number;
};

/**
 * Splits the controls by how often they change: the search field is drawn at each keystroke, while
 * the row of filters gets the narrowing's fields one by one. Passing it the whole object would
 * defeat its memo, since a changed text normally comes in a new object.
 */
export function HotelFilters({
  narrowing,
  onChange,
  cities,
  stayText,
  onPickDates,
  onClearDates,
  onClearAll,
  shownCount,
}: HotelFiltersProps) {
  const styles = useStyles();
  // The count row appears for a narrowing or a stay, so "Mar 07 - Mar 09" alone is enough to show
  // it. With `shownCount` at 0 the count stays and only the button goes.
  return (
    <View style={styles.box}>
      <Searchbar
        placeholder={SEARCH_LABEL}
        aria-label={SEARCH_LABEL}
        role="searchbox"
        value={narrowing.text}
        onChangeText={(text) => onChange({ text })}
        clearAccessibilityLabel="Clear search"
        // Drawn from the app's own icon font: the toolkit's built-in search and clear glyphs come
        // from the full icon set, which the app does not ship.
        icon={({ size, color }) => <Icon name="magnify" size={size} color={color} />}
        clearIcon={({ size, color }) => <Icon name="close" size={size} color={color} />}
        // With nothing typed the toolkit keeps its clear button, only transparent, and so in the
        // Tab order; a right-hand slot of nothing takes it out until there is text to clear.
        right={narrowing.text === '' ? () => null : undefined}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
        inputStyle={styles.searchInput}
      />
      {/* Drawn again only when a filter or the dates change, not at every keystroke. */}
      <FilterRow
        city={narrowing.city}
        band={narrowing.band}
        minRating={narrowing.minRating}
        savedOnly={narrowing.savedOnly}
        sort={narrowing.sort}
        onChange={onChange}
        cities={cities}
        stayText={stayText}
        onPickDates={onPickDates}
        onClearDates={onClearDates}
      />
      {isNarrowed(narrowing) || stayText !== null ? (
        <View style={styles.countRow}>
          <Text style={styles.count} accessibilityLiveRegion="polite">
            {countText(shownCount)}
          </Text>
          {/* With nothing shown, the empty result below offers "Clear" itself. */}
          {shownCount === 0 ? null : (
            <AppButton mode="text" compact onPress={onClearAll} accessibilityLabel="Clear">
              Clear
            </AppButton>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Leaves out `text`, so typing changes none of these props. Adding it, or anything derived from
 * it, would bring back a redraw at every keystroke.
 */
type FilterRowProps = Omit<Narrowing, 'text'> &
  Pick<HotelFiltersProps, 'onChange' | 'cities' | 'stayText' | 'onPickDates' | 'onClearDates'>;

/**
 * The memo compares props by identity, so it helps only while the parent passes the same callbacks
 * and the same `cities` array from one render to the next. A fresh arrow function or array costs a
 * redraw but shows nothing wrong. The prop `band` is renamed to `bandId` because the name `band`
 * is needed below for the record found by it.
 */
const FilterRow = memo(function FilterRow({
  city,
  band: bandId,
  minRating,
  savedOnly,
  sort,
  onChange,
  cities,
  stayText,
  onPickDates,
  onClearDates,
}: FilterRowProps) {
  const styles = useStyles();
  const colors = useAppColors();
  // One name instead of a flag for each menu, so two menus can't be open at once. It is kept in
  // this component, so opening or closing a menu does not redraw the search field.
  const [openMenu, setOpenMenu] = useState<MenuName | null>(null);
  // The row reports its own layout, its content size, its scrolling and each chip's layout to the
  // hook, and gets back which edge fades to draw and a way to reveal a chip. A chip is known by
  // its name: the one given to `onChipLayout` must be the one later passed to `reveal`.
  const { chipRowRef, fades, reveal, onChipLayout, onRowLayout, onRowContentSize, onRowScroll } =
    useChipRow();
  // The shared end of every menu pick. Choosing a city while `openMenu` is "city" reveals the
  // "city" chip, closes the menu and sends `{ city: name }` to the parent. The "Saved" chip has no
  // menu and so does not come through here.
  const choose = (change: Partial<Narrowing>) => {
    // `openMenu` is the value from this render and names the chip whose menu the pick came from.
    // The null check narrows its type for `reveal`.
    if (openMenu !== null) reveal(openMenu);
    // A menu item does not close its menu when pressed, so a pick has to do it here.
    setOpenMenu(null);
    // Sent even when the row picked was already the chosen one; the menu still closes and the
    // parent gets the same value again.
    onChange(change);
  };
  // A null id and an id that is in no band both end as null. The chip then reads "Price" and is
  // not selected, and "Any price" carries the tick, because both test `band` and not `bandId`.
  const band = PRICE_BANDS.find((b) => b.id === bandId) ?? null;
  return (
    <>
      <View style={styles.dateBox}>
        {/* Named by its two lines, "Dates" and the range, as shown. */}
        <Pressable onPress={onPickDates} role="button" style={styles.dateTap}>
          <Icon name="calendar-range" size={iconSize.xl} color={colors.brandColor} />
          <View style={styles.dateText}>
            <Text style={styles.dateLabel}>Dates</Text>
            <Text style={stayText === null ? styles.dateAny : styles.dateRange}>
              {stayText ?? 'Any dates'}
            </Text>
          </View>
        </Pressable>
        {stayText === null ? (
          <Icon name="calendar-edit" size={iconSize.xl} color={colors.brandColor} />
        ) : (
          <IconButton
            icon="close"
            size={iconSize.m}
            iconColor={colors.textMutedColor}
            accessibilityLabel="Clear dates"
            onPress={onClearDates}
            style={styles.clearDates}
          />
        )}
      </View>

      <View style={styles.chipRow}>
        <ScrollView
          ref={chipRowRef}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
          onLayout={onRowLayout}
          onContentSizeChange={onRowContentSize}
          onScroll={onRowScroll}
          scrollEventThrottle={16}
        >
          <View onLayout={onChipLayout('saved')}>
            <FilterChip
              kind="toggle"
              icon={savedOnly ? 'heart' : 'heart-outline'}
              label="Saved"
              selected={savedOnly}
              onPress={() => {
                // No menu is open for this chip, so it names itself; `choose` would have no
                // `openMenu` to go by.
                reveal('saved');
                // Sends the opposite of the value last passed in: false becomes true, and the
                // heart fills only when the parent hands `savedOnly` back as true.
                onChange({ savedOnly: !savedOnly });
              }}
            />
          </View>
          <View onLayout={onChipLayout('city')}>
            <ChoiceMenu
              open={openMenu === 'city'}
              label="City"
              onClose={() => setOpenMenu(null)}
              anchor={
                <FilterChip
                  kind="menu"
                  icon="city-variant-outline"
                  label={city ?? 'City'}
                  accessibilityLabel={`City: ${city ?? 'all cities'}`}
                  selected={city !== null}
                  onPress={() => setOpenMenu('city')}
                />
              }
              choices={[
                {
                  title: 'All cities',
                  chosen: city === null,
                  // Null lifts the limit: the chip falls back to "City" and loses its selected
                  // look.
                  pick: () => choose({ city: null }),
                },
                ...cities.map((name) => ({
                  title: name,
                  chosen: city === name,
                  // The tick needs an exact match with a listed name. A chosen city that is no
                  // longer in `cities` still shows on the chip, but no row is ticked.
                  pick: () => choose({ city: name }),
                })),
              ]}
            />
          </View>
          <View onLayout={onChipLayout('price')}>
            <ChoiceMenu
              open={openMenu === 'price'}
              label="Price a night"
              onClose={() => setOpenMenu(null)}
              anchor={
                <FilterChip
                  kind="menu"
                  icon="cash"
                  label={band?.label ?? 'Price'}
                  accessibilityLabel={`Price a night: ${band?.label ?? 'any price'}`}
                  selected={band !== null}
                  onPress={() => setOpenMenu('price')}
                />
              }
              choices={[
                { title: 'Any price', chosen: band === null, pick: () => choose({ band: null }) },
                ...PRICE_BANDS.map((b) => ({
                  title: b.label,
                  chosen: b.id === bandId,
                  // Sends the band's id, not the record; the label on the chip comes from the
                  // lookup above at the next draw. Ids must be unique, as that lookup takes the
                  // first match.
                  pick: () => choose({ band: b.id }),
                })),
              ]}
            />
          </View>
          <View onLayout={onChipLayout('rating')}>
            <ChoiceMenu
              open={openMenu === 'rating'}
              label="Rating"
              onClose={() => setOpenMenu(null)}
              anchor={
                <FilterChip
                  kind="menu"
                  icon="star-outline"
                  label={minRating === null ? 'Rating' : ratingLabel(minRating)}
                  accessibilityLabel={`Rating: ${
                    minRating === null ? 'any rating' : ratingLabel(minRating)
                  }`}
                  selected={minRating !== null}
                  onPress={() => setOpenMenu('rating')}
                />
              }
              choices={[
                {
                  title: 'Any rating',
                  chosen: minRating === null,
                  // "No minimum" is tested with `=== null` throughout, not by truthiness, so a
                  // minimum of 0 would still count as a choice.
                  pick: () => choose({ minRating: null }),
                },
                ...MIN_RATINGS.map((rating) => ({
                  title: `${ratingLabel(rating)} stars`,
                  chosen: minRating === rating,
                  // The row's title adds "stars" to the label, while the chip shows the label
                  // alone.
                  pick: () => choose({ minRating: rating }),
                })),
              ]}
            />
          </View>
          <View onLayout={onChipLayout('sort')}>
            <ChoiceMenu
              open={openMenu === 'sort'}
              label="Sort"
              onClose={() => setOpenMenu(null)}
              anchor={
                <FilterChip
                  kind="menu"
                  icon="sort"
                  label={SORT_LABELS[sort]}
                  accessibilityLabel={`Sort: ${SORT_LABELS[sort]}`}
                  selected={sort !== 'recommended'}
                  onPress={() => setOpenMenu('sort')}
                />
              }
              choices={(Object.keys(SORT_LABELS) as SortOrder[]).map((order) => ({
                title: SORT_LABELS[order],
                chosen: sort === order,
                // There is no "any" row here, since some order is always in force. The rows follow
                // the key order of `SORT_LABELS`, so a new entry there appears in the menu by
                // itself. `Object.keys` is typed as plain strings, hence the cast.
                pick: () => choose({ sort: order }),
              }))}
            />
          </View>
        </ScrollView>
        {fades.left ? <View pointerEvents="none" style={[styles.fade, styles.fadeLeft]} /> : null}
        {fades.right ? <View pointerEvents="none" style={[styles.fade, styles.fadeRight]} /> : null}
      </View>
    </>
  );
});

/**
 * `chosen` is worked out by the caller, and the menu only draws it. `title` is also the row's
 * React key, so it must be unique within one menu.
 */
type Choice = { title: string; chosen: boolean; pick: () => void };

/**
 * Draws a menu without keeping any state: the caller says whether it is open and which row is
 * chosen. A chosen row is marked by a tick, by bold coloured text and by ", chosen" in its
 * accessible name, so the mark does not rest on colour alone.
 */
function ChoiceMenu({
  open,
  onClose,
  anchor,
  label,
  choices,
}: {
  /**
   * Owned by the filter row, which compares its single open name with this menu's.
   */
  open: boolean;
  /**
   * For dismissal without a choice: the filters stay as they are and no chip is revealed. A pick
   * does not call it, so each `pick` must close the menu itself.
   */
  onClose: () => void;
  /**
   * The chip the menu hangs from; its own press handler is what opens the menu.
   */
  anchor: ReactNode;
  /** The menu's name ("City"). */
  label: string;
  /**
   * Drawn in the order given; callers put the row that lifts the limit first, where there is one.
   */
  choices: Choice[];
}) {
  const styles = useStyles();
  return (
    <LazyMenu visible={open} onDismiss={onClose} anchor={anchor} contentStyle={styles.menu}>
      {/* A long menu stops half way down a row and keeps its scroll bar shown: it scrolls. */}
      <ScrollView
        role="menu"
        aria-label={label}
        style={styles.menuList}
        showsVerticalScrollIndicator
        persistentScrollbar
      >
        {choices.map((choice) => (
          <Menu.Item
            key={choice.title}
            title={choice.title}
            onPress={choice.pick}
            leadingIcon={choice.chosen ? 'check' : undefined}
            titleStyle={choice.chosen ? styles.chosen : undefined}
            accessibilityLabel={choice.chosen ? `${choice.title}, chosen` : choice.title}
          />
        ))}
      </ScrollView>
    </LazyMenu>
  );
}

/**
 * `box`, `chipRow` and `chips` share `space.l`: the row's negative margin cancels the box's
 * padding and the chips' padding puts it back, so the three must change together. The fades blend
 * into the page's background colour and would show as bands over another one.
 */
const useStyles = themedStyles((c) => ({
  box: { paddingHorizontal: space.l, paddingTop: space.m, gap: space.s },
  search: { backgroundColor: c.cardColor, borderWidth: 1, borderColor: c.outlineColor },
  searchInput: { fontSize: fontSize.body, minHeight: 0 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.cardColor,
    borderWidth: 1,
    borderColor: c.outlineColor,
    borderRadius: radius.card,
    paddingLeft: space.m,
    paddingRight: space.s,
    minHeight: boxSize.dateBox,
  },
  dateTap: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.m,
    minHeight: boxSize.tap,
  },
  dateText: { flex: 1 },
  dateLabel: { fontSize: fontSize.small, color: c.textMutedColor },
  dateAny: { fontSize: fontSize.body, color: c.textMutedColor },
  dateRange: { fontSize: fontSize.body, fontWeight: 'bold', color: c.textDarkColor },
  clearDates: { margin: 0 },
  // The row runs to the screen's edges, its first and last chips in line with the fields above.
  chipRow: { marginHorizontal: -space.l },
  chips: { gap: space.s, paddingVertical: space.xs, paddingHorizontal: space.l },
  fade: { position: 'absolute', top: 0, bottom: 0, width: edgeFadeSize },
  fadeLeft: { left: 0, backgroundImage: edgeFade('left', c.pageBackgroundColor) },
  fadeRight: { right: 0, backgroundImage: edgeFade('right', c.pageBackgroundColor) },
  // As high with "Clear" as without it, so that the list does not move when "Clear" goes.
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: boxSize.buttonLine,
  },
  count: { fontSize: fontSize.body, fontWeight: 'bold', color: c.textDarkColor },
  menu: { backgroundColor: c.cardColor },
  menuList: { maxHeight: menuMaxHeight },
  chosen: { color: c.brandColor, fontWeight: 'bold' },
}));
