import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { DatePickerModal, pt, registerTranslation } from 'react-native-paper-dates';

import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/formatters';
import { useAppTheme } from './paper_theme';

// The picker's own texts; registered once, when the first field is loaded.
export const DATE_PICKER_LOCALE = 'pt';
registerTranslation(DATE_PICKER_LOCALE, pt);

export interface DatePickerFieldProps {
  label: string;
  value: DateTime | null;
  /** Shown in place of the date while there is none, "Não informada" say. */
  emptyText: string;
  /** The first and last days the picker offers (their times are ignored). */
  firstDate: DateTime;
  lastDate: DateTime;
  /** The day the picker opens on while there is no value. */
  initialDate: DateTime;
  /** The picked day, at local midnight; a closed picker changes nothing. */
  onChange(date: DateTime): void;
  disabled?: boolean;
  /** The tile's place in its row (`{ flexGrow: 1 }` to match a taller neighbour, say). */
  style?: StyleProp<ViewStyle>;
}

/** Keeps a picked day inside the limits: the picker enforces them, a stale value may not. */
function withinLimits(day: DateTime, first: DateTime, last: DateTime): DateTime {
  if (day.isBefore(first.dateOnlyLocal())) return first.dateOnlyLocal();
  if (day.isAfter(last.dateOnlyLocal())) return last.dateOnlyLocal();
  return day;
}

/**
 * The app's one date field: a tile with the label, the day as day/month/year and a calendar
 * icon; a tap opens the calendar of react-native-paper-dates in Portuguese.
 *
 * Usage: `<DatePickerField label="Previsão de conclusão" value={dueAt} emptyText="Não informada"
 * firstDate={openedAt} lastDate={DateTime.local(2100, 1, 1)} initialDate={openedAt.addDays(2)}
 * onChange={setDueAt} />`.
 */
export function DatePickerField({
  label,
  value,
  emptyText,
  firstDate,
  lastDate,
  initialDate,
  onChange,
  disabled = false,
  style,
}: DatePickerFieldProps) {
  const { colors, app } = useAppTheme();
  const [open, setOpen] = useState(false);
  const shown = value === null ? emptyText : formatDate(value);
  const opensOn = withinLimits((value ?? initialDate).dateOnlyLocal(), firstDate, lastDate);

  return (
    <>
      <Pressable
        role="button"
        // Named by the label and the day it draws: a name of its own never reads quite as seen.
        aria-haspopup="dialog"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[
          styles.tile,
          style,
          { backgroundColor: app.input.fill, borderRadius: app.input.radius },
          disabled && styles.disabled,
        ]}
      >
        <View style={styles.texts}>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {/* The tile is named by its texts; the space keeps label and day two words there. */}
            {`${label} `}
          </Text>
          <Text variant="bodyLarge">{shown}</Text>
        </View>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="calendar-month-outline" size={24} color={colors.onSurfaceVariant} />
        </View>
      </Pressable>
      <DatePickerModal
        locale={DATE_PICKER_LOCALE}
        mode="single"
        visible={open}
        label={label}
        date={opensOn.toDate()}
        // The days as shown (each value's own calendar day), whatever zone the value is kept in.
        validRange={{
          startDate: firstDate.dateOnlyLocal().toDate(),
          endDate: lastDate.dateOnlyLocal().toDate(),
        }}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date !== undefined) {
            onChange(DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate()));
          }
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 12,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, gap: 2 },
});
