/*
 * Draws one option of a group as a radio button, filled and ticked when selected. It keeps no
 * state and knows nothing of its neighbours: the parent holds the choice, sets selected on one
 * chip and updates it from onPress.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../ui/theme/paper_theme';
import { TOUCH_TARGET } from '../../ui/theme/touch_target';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  /**
   * Blocks the press, tells assistive technology and fades the chip. The selected look stays, so a
   * locked group still shows its choice.
   */
  disabled: boolean;
  onPress(): void;
}

/** A filter chip that is one of a group of exclusive choices. */
export function ChoiceChip({ label, selected, disabled, onPress }: ChoiceChipProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      // Material's 32-point chip inside a touch target of 48.
      style={[styles.chipTarget, disabled && styles.disabled]}
    >
      <View
        style={[
          styles.chip,
          selected
            ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
            : { borderColor: colors.outline },
        ]}
      >
        {selected ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="check" size={18} color={colors.onSecondaryContainer} />
          </View>
        ) : null}
        <Text
          variant="labelLarge"
          style={{ color: selected ? colors.onSecondaryContainer : colors.onSurfaceVariant }}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The heights are minimums, so a large system font makes the chip grow instead of cutting its
 * label. The outer style centres the chip in the taller touch area.
 */
const styles = StyleSheet.create({
  chipTarget: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  chip: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
  },
  disabled: { opacity: 0.5 },
});
