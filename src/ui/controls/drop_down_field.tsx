import {
  forwardRef,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ForwardedRef,
  type ReactElement,
  type Ref,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type NativeSyntheticEvent,
  type Role,
  type TextInputKeyPressEventData,
} from 'react-native';
import { HelperText, Icon, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { foldedLabels, matchingPositions } from './option_search';
import { useModalFocus } from '../overlays/modal_focus';
import { useAppTheme } from '../theme/paper_theme';

type IconName = ComponentProps<typeof Icon>['source'];

export interface DropDownOption<T> {
  label: string;
  value: T;
}

export interface DropDownFieldProps<T> {
  label: string;
  /** The chosen value; an option whose value is the same (Object.is) is shown as chosen. */
  value: T;
  options: readonly DropDownOption<T>[];
  onChange(value: T): void;
  /** A MaterialCommunityIcons name shown in front of the value. */
  icon?: IconName;
  /** The validation message shown under the field. */
  error?: string | null;
  disabled?: boolean;
  /** Shown when no option has the value. */
  placeholder?: string;
  /** Shown in the opened list when there is no option to choose. */
  emptyText?: string;
}

// React Native's list of roles lacks it, though the web and screen readers know it; the native
// platforms treat an unknown role as none, and the options still carry theirs.
const LISTBOX = 'listbox' as Role;

// Taller lists scroll inside the menu.
const MAX_LIST_HEIGHT = 320;
const OPTION_HEIGHT = 48;
// Longer lists get a search field and draw only the rows in view.
const SEARCHABLE_FROM = 50;
const SEARCH_HEIGHT = 56;
const MIN_SEARCH_HEIGHT = SEARCH_HEIGHT + 2 * OPTION_HEIGHT + 8;
const SCREEN_MARGIN = 8;
export const NO_OPTIONS = 'Nenhuma opção disponível.';

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The app's one drop-down: a field like the text fields whose options open in a list drawn in
 * the top layer (over pages, dialogs and bottom sheets alike), on every platform. Assistive
 * technologies get a combobox with its expanded state and a listbox of options. Past a few dozen
 * options the list opens with a search field (accents and case aside) and draws only the rows in
 * view, so a company's thousands of drivers open at once.
 *
 * Usage: `<DropDownField label="Situação" value={status} options={[{ label, value }, ...]}
 * onChange={setStatus} />`. Tests open it with `getByRole('combobox', { name })` and choose with
 * `getByRole('option', { name })`.
 */
export function DropDownField<T>({
  label,
  value,
  options,
  onChange,
  icon,
  error,
  disabled = false,
  placeholder = '',
  emptyText = NO_OPTIONS,
}: DropDownFieldProps<T>) {
  const { colors, app } = useAppTheme();
  const [open, setOpen] = useState(false);
  const anchor = useRef<View>(null);
  const listId = useId();
  const chosen = options.find((option) => Object.is(option.value, value)) ?? null;

  const close = () => setOpen(false);

  return (
    <View style={styles.wrapper}>
      <Pressable
        ref={anchor}
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-haspopup="listbox"
        aria-disabled={disabled}
        aria-invalid={Boolean(error)}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[
          styles.field,
          { backgroundColor: app.input.fill, borderRadius: app.input.radius },
          error ? { borderColor: colors.error, borderWidth: 1 } : null,
          disabled && styles.disabled,
        ]}
      >
        {icon !== undefined ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.lead}>
            <Icon source={icon} size={22} color={colors.onSurfaceVariant} />
          </View>
        ) : null}
        <View style={styles.texts}>
          <Text
            variant="bodySmall"
            style={{ color: error ? colors.error : colors.onSurfaceVariant }}
            numberOfLines={1}
          >
            {label}
          </Text>
          <Text
            variant="bodyLarge"
            style={{ color: chosen ? colors.onSurface : colors.onSurfaceVariant }}
            numberOfLines={1}
          >
            {chosen?.label ?? placeholder}
          </Text>
        </View>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={colors.onSurfaceVariant} />
        </View>
      </Pressable>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
      {open ? (
        <Portal>
          <OptionList
            id={listId}
            label={label}
            anchor={anchor}
            options={options}
            emptyText={emptyText}
            chosen={chosen}
            onClose={close}
            onChoose={(option) => {
              close();
              if (option !== chosen) onChange(option.value);
            }}
          />
        </Portal>
      ) : null}
    </View>
  );
}

function OptionList<T>({
  id,
  label,
  anchor,
  options,
  emptyText,
  chosen,
  onClose,
  onChoose,
}: {
  id: string;
  label: string;
  anchor: RefObject<View | null>;
  options: readonly DropDownOption<T>[];
  emptyText: string;
  chosen: DropDownOption<T> | null;
  onClose(): void;
  onChoose(option: DropDownOption<T>): void;
}) {
  const { colors } = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [frame, setFrame] = useState<Frame | null>(null);
  const layer = useRef<View>(null);
  // The list is the top layer while open: Escape and Tab stay in it, not in the sheet or dialog
  // beneath, and the focus goes back to the field when it closes.
  useModalFocus(layer, onClose, { shieldsClicks: false });

  // Measured again when the window changes; until then the list is drawn where it falls.
  useEffect(() => {
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setFrame({ x, y, width, height });
    });
  }, [anchor, window.width, window.height]);

  const searchable = options.length > SEARCHABLE_FROM;
  let placement = {};
  let maxHeight = MAX_LIST_HEIGHT;
  if (frame !== null) {
    const below = window.height - insets.bottom - SCREEN_MARGIN - (frame.y + frame.height);
    const above = frame.y - insets.top - SCREEN_MARGIN;
    const wanted = searchable ? MAX_LIST_HEIGHT : OPTION_HEIGHT * options.length + 8;
    const downwards = below >= Math.min(MAX_LIST_HEIGHT, wanted) || below >= above;
    maxHeight = Math.max(
      searchable ? MIN_SEARCH_HEIGHT : 96,
      Math.min(MAX_LIST_HEIGHT, downwards ? below : above),
    );
    placement = downwards
      ? { top: frame.y + frame.height + 4, left: frame.x, width: frame.width }
      : { bottom: window.height - frame.y + 4, left: frame.x, width: frame.width };
  }

  return (
    <View ref={layer} style={StyleSheet.absoluteFill}>
      <Pressable
        aria-hidden
        focusable={false}
        // The web's Pressable is a Tab stop unless told otherwise.
        tabIndex={-1}
        importantForAccessibility="no"
        onPress={onClose}
        style={StyleSheet.absoluteFill}
        testID="drop-down-backdrop"
      />
      <View
        style={[
          styles.list,
          frame === null ? styles.unplaced : placement,
          {
            maxHeight,
            backgroundColor: colors.surface,
            borderColor: colors.outlineVariant,
            shadowColor: colors.shadow,
          },
        ]}
      >
        {options.length === 0 ? (
          <Text variant="bodyMedium" style={[styles.empty, { color: colors.onSurfaceVariant }]}>
            {emptyText}
          </Text>
        ) : searchable ? (
          <SearchableOptions
            id={id}
            label={label}
            options={options}
            chosen={chosen}
            height={maxHeight}
            onClose={onClose}
            onChoose={onChoose}
          />
        ) : (
          <ShortOptions
            id={id}
            label={label}
            options={options}
            chosen={chosen}
            placed={frame !== null}
            onChoose={onChoose}
          />
        )}
      </View>
    </View>
  );
}

interface OptionsProps<T> {
  id: string;
  label: string;
  options: readonly DropDownOption<T>[];
  chosen: DropDownOption<T> | null;
  onChoose(option: DropDownOption<T>): void;
}

/** A few options, all drawn; keyboard users start on the chosen one and move with Tab. */
function ShortOptions<T>({
  id,
  label,
  options,
  chosen,
  placed,
  onChoose,
}: OptionsProps<T> & { placed: boolean }) {
  const firstFocus = useRef<View>(null);
  useEffect(() => {
    if (placed && Platform.OS === 'web') {
      (firstFocus.current as unknown as HTMLElement | null)?.focus?.();
    }
  }, [placed]);
  const focusIndex = Math.max(0, chosen === null ? 0 : options.indexOf(chosen));

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <View role={LISTBOX} aria-label={label} id={id}>
        {options.map((option, index) => (
          <OptionRow
            // Labels may repeat (two vehicles of one plate); the position does not.
            key={index}
            ref={index === focusIndex ? firstFocus : undefined}
            option={option}
            selected={option === chosen}
            onChoose={onChoose}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Many options: a search field above a list that draws only the rows in view. Focus stays in the
 * field; the arrows move the active option, Enter takes it, Escape closes.
 */
function SearchableOptions<T>({
  id,
  label,
  options,
  chosen,
  height,
  onClose,
  onChoose,
}: OptionsProps<T> & { height: number; onClose(): void }) {
  const { colors, app } = useAppTheme();
  const folded = useMemo(() => foldedLabels(options), [options]);
  const [typed, setTyped] = useState('');
  const shown = useMemo(() => matchingPositions(folded, typed), [folded, typed]);
  const chosenIndex = chosen === null ? -1 : options.indexOf(chosen);
  const [active, setActive] = useState(() => Math.max(0, shown.indexOf(chosenIndex)));
  const list = useRef<FlatList<number>>(null);
  const scrollTop = useRef(0);
  const listHeight = Math.max(
    OPTION_HEIGHT,
    Math.min(OPTION_HEIGHT * shown.length, height - SEARCH_HEIGHT - 8),
  );

  const moveTo = (next: number) => {
    const index = Math.min(Math.max(next, 0), shown.length - 1);
    if (index < 0) return;
    setActive(index);
    const top = index * OPTION_HEIGHT;
    if (top < scrollTop.current) {
      list.current?.scrollToOffset({ offset: top, animated: false });
    } else if (top + OPTION_HEIGHT > scrollTop.current + listHeight) {
      list.current?.scrollToOffset({ offset: top + OPTION_HEIGHT - listHeight, animated: false });
    }
  };

  const onKey = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent.key;
    const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
    if (step !== 0) {
      event.preventDefault();
      moveTo(active + step);
    } else if (key === 'Escape') {
      // Hardware keyboards on phones; the web's Escape is the top layer's.
      onClose();
    }
  };

  const optionId = (index: number) => `${id}-option-${index}`;
  const activePosition = shown[active];

  return (
    <View>
      <View style={[styles.search, { backgroundColor: app.input.fill }]}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="magnify" size={20} color={colors.onSurfaceVariant} />
        </View>
        <TextInput
          value={typed}
          onChangeText={(text) => {
            setTyped(text);
            setActive(0);
            list.current?.scrollToOffset({ offset: 0, animated: false });
          }}
          onKeyPress={onKey}
          onSubmitEditing={() => {
            if (activePosition !== undefined) onChoose(options[activePosition]);
          }}
          submitBehavior="submit"
          // On the web the top layer gives it the focus, once it knows which field to go back to.
          autoFocus={Platform.OS !== 'web'}
          autoCorrect={false}
          autoCapitalize="none"
          placeholder="Buscar"
          placeholderTextColor={colors.onSurfaceVariant}
          role="searchbox"
          aria-label={`Buscar em ${label}`}
          aria-controls={id}
          aria-activedescendant={activePosition === undefined ? undefined : optionId(active)}
          style={[styles.searchInput, { color: colors.onSurface }]}
        />
      </View>
      {shown.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.empty, { color: colors.onSurfaceVariant }]}>
          {`Nenhum resultado para "${typed.trim()}".`}
        </Text>
      ) : null}
      <FlatList
        ref={list}
        role={LISTBOX}
        aria-label={label}
        id={id}
        style={{ height: shown.length === 0 ? 0 : listHeight }}
        data={shown}
        keyExtractor={(position) => String(position)}
        getItemLayout={(_data, index) => ({
          length: OPTION_HEIGHT,
          offset: OPTION_HEIGHT * index,
          index,
        })}
        initialScrollIndex={active > 0 ? active : undefined}
        initialNumToRender={Math.ceil(MAX_LIST_HEIGHT / OPTION_HEIGHT) + 2}
        maxToRenderPerBatch={20}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        onScroll={(event) => {
          scrollTop.current = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={32}
        renderItem={({ item: position, index }) => (
          <OptionRow
            id={optionId(index)}
            option={options[position]}
            selected={position === chosenIndex}
            active={index === active}
            singleLine
            onChoose={onChoose}
          />
        )}
      />
    </View>
  );
}

interface OptionRowProps<T> {
  option: DropDownOption<T>;
  selected: boolean;
  /** The option the arrows are on, while focus stays in the search field. */
  active?: boolean;
  /** Rows of one height, which lets a long list place them without measuring. */
  singleLine?: boolean;
  id?: string;
  onChoose(option: DropDownOption<T>): void;
}

const OptionRow = forwardRef(function OptionRow<T>(
  { option, selected, active = false, singleLine = false, id, onChoose }: OptionRowProps<T>,
  ref: ForwardedRef<View>,
) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      ref={ref}
      id={id}
      role="option"
      aria-selected={selected}
      aria-label={option.label}
      onPress={() => onChoose(option)}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.option,
        singleLine && styles.singleLine,
        selected && { backgroundColor: colors.secondaryContainer },
        (pressed || hovered || active) && { backgroundColor: colors.surfaceVariant },
      ]}
    >
      <Text variant="bodyLarge" style={styles.optionText} numberOfLines={singleLine ? 1 : 2}>
        {option.label}
      </Text>
      {selected ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="check" size={20} color={colors.onSecondaryContainer} />
        </View>
      ) : null}
    </Pressable>
  );
}) as <T>(props: OptionRowProps<T> & { ref?: Ref<View> }) => ReactElement;

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  field: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  disabled: { opacity: 0.5 },
  lead: { width: 24, alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  list: {
    position: 'absolute',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 4,
    overflow: 'hidden',
    elevation: 3,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  unplaced: { top: SCREEN_MARGIN, left: SCREEN_MARGIN, right: SCREEN_MARGIN },
  option: {
    minHeight: OPTION_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  singleLine: { height: OPTION_HEIGHT, paddingVertical: 0 },
  optionText: { flex: 1 },
  search: {
    height: SEARCH_HEIGHT - 8,
    marginHorizontal: 8,
    marginBottom: 4,
    marginTop: 4,
    borderRadius: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 8 },
  empty: { paddingHorizontal: 16, paddingVertical: 14 },
});
