import { useEffect, useId, useRef, useState, type ComponentProps, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type Role,
} from 'react-native';
import { HelperText, Icon, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from './paper_theme';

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
}

// React Native's list of roles lacks it, though the web and screen readers know it; the native
// platforms treat an unknown role as none, and the options still carry theirs.
const LISTBOX = 'listbox' as Role;

// Taller lists scroll inside the menu.
const MAX_LIST_HEIGHT = 320;
const SCREEN_MARGIN = 8;

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The app's one drop-down: a field like the text fields whose options open in a list drawn in
 * the top layer (over pages, dialogs and bottom sheets alike), on every platform. Assistive
 * technologies get a combobox with its expanded state and a listbox of options.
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
}: DropDownFieldProps<T>) {
  const { colors, app } = useAppTheme();
  const [open, setOpen] = useState(false);
  const anchor = useRef<View>(null);
  const listId = useId();
  const chosen = options.find((option) => Object.is(option.value, value)) ?? null;

  const close = () => {
    setOpen(false);
    // Keyboard users go back to the field they opened.
    if (Platform.OS === 'web') (anchor.current as unknown as HTMLElement | null)?.focus?.();
  };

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
  chosen,
  onClose,
  onChoose,
}: {
  id: string;
  label: string;
  anchor: RefObject<View | null>;
  options: readonly DropDownOption<T>[];
  chosen: DropDownOption<T> | null;
  onClose(): void;
  onChoose(option: DropDownOption<T>): void;
}) {
  const { colors } = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [frame, setFrame] = useState<Frame | null>(null);
  const firstFocus = useRef<View>(null);
  const dismiss = useRef(onClose);
  useEffect(() => {
    dismiss.current = onClose;
  });

  // Measured again when the window changes; until then the list is drawn where it falls.
  useEffect(() => {
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setFrame({ x, y, width, height });
    });
  }, [anchor, window.width, window.height]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss.current();
    };
    document.addEventListener('keydown', escape);
    return () => document.removeEventListener('keydown', escape);
  }, []);

  useEffect(() => {
    if (frame !== null && Platform.OS === 'web') {
      (firstFocus.current as unknown as HTMLElement | null)?.focus?.();
    }
  }, [frame]);

  let placement = {};
  let maxHeight = MAX_LIST_HEIGHT;
  if (frame !== null) {
    const below = window.height - insets.bottom - SCREEN_MARGIN - (frame.y + frame.height);
    const above = frame.y - insets.top - SCREEN_MARGIN;
    const downwards = below >= Math.min(MAX_LIST_HEIGHT, 48 * options.length + 8) || below >= above;
    maxHeight = Math.max(96, Math.min(MAX_LIST_HEIGHT, downwards ? below : above));
    placement = downwards
      ? { top: frame.y + frame.height + 4, left: frame.x, width: frame.width }
      : { bottom: window.height - frame.y + 4, left: frame.x, width: frame.width };
  }
  const focusIndex = Math.max(0, chosen === null ? 0 : options.indexOf(chosen));

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        aria-hidden
        focusable={false}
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
        <ScrollView keyboardShouldPersistTaps="handled">
          <View role={LISTBOX} aria-label={label} id={id}>
            {options.map((option, index) => {
              const selected = option === chosen;
              return (
                <Pressable
                  // Labels may repeat (two vehicles of one plate); the position does not.
                  key={index}
                  ref={index === focusIndex ? firstFocus : undefined}
                  role="option"
                  aria-selected={selected}
                  aria-label={option.label}
                  onPress={() => onChoose(option)}
                  style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                    styles.option,
                    selected && { backgroundColor: colors.secondaryContainer },
                    (pressed || hovered) && { backgroundColor: colors.surfaceVariant },
                  ]}
                >
                  <Text variant="bodyLarge" style={styles.optionText} numberOfLines={2}>
                    {option.label}
                  </Text>
                  {selected ? (
                    <View aria-hidden importantForAccessibility="no-hide-descendants">
                      <Icon source="check" size={20} color={colors.onSecondaryContainer} />
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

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
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  optionText: { flex: 1 },
});
