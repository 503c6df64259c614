import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Portal, Text } from 'react-native-paper';
import { Calendar, pt, registerTranslation } from 'react-native-paper-dates';

import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/formatters';
import { AppButton } from './app_button';
import { useBackStep } from '../navigation/back_step';
import { AppCard } from './app_card';
import { useModalFocus } from '../overlays/modal_focus';
import { useAppTheme } from '../theme/paper_theme';

// The calendar's own texts (month names, arrows); registered once, when the field is loaded.
export const DATE_PICKER_LOCALE = 'pt';
registerTranslation(DATE_PICKER_LOCALE, pt);

const DIALOG_WIDTH = 360;
// Room for the month bar, the weekdays and six weeks.
const CALENDAR_HEIGHT = 442;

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
  /** The picked day, at local midnight; a cancelled picker changes nothing. */
  onChange(date: DateTime): void;
  disabled?: boolean;
  /** The tile's place in its row (`{ flexGrow: 1 }` to match a taller neighbour, say). */
  style?: StyleProp<ViewStyle>;
}

/** Keeps the day the picker opens on inside the limits: a stored value may lie outside them. */
function withinLimits(day: DateTime, first: DateTime, last: DateTime): DateTime {
  if (day.isBefore(first.dateOnlyLocal())) return first.dateOnlyLocal();
  if (day.isAfter(last.dateOnlyLocal())) return last.dateOnlyLocal();
  return day;
}

/**
 * The app's one date field: a tile with the label, the day as day/month/year and a calendar
 * icon; a tap opens a modal dialog with the calendar of react-native-paper-dates in Portuguese,
 * drawn in the top layer so that it also works inside sheets and dialogs.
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
  const calendar = useCalendar({ label, value, initialDate, firstDate, lastDate, onChange });
  const shown = value === null ? emptyText : formatDate(value);

  return (
    <>
      <Pressable
        // Named by what it shows, its label and day.
        role="button"
        aria-haspopup="dialog"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={calendar.open}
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
        <Icon source="calendar-month-outline" size={24} color={colors.onSurfaceVariant} />
      </Pressable>
      {calendar.layer}
    </>
  );
}

export type DatePickerCardProps = Omit<
  DatePickerFieldProps,
  'emptyText' | 'initialDate' | 'style'
> & {
  value: DateTime;
};

/**
 * The same picker behind a card of its own, for a page's one chosen day (the board's date): a
 * calendar icon, the label in heavy type over the day, and an edit-calendar icon at the end.
 */
export function DatePickerCard({
  label,
  value,
  firstDate,
  lastDate,
  onChange,
  disabled = false,
}: DatePickerCardProps) {
  const { colors } = useAppTheme();
  const calendar = useCalendar({
    label,
    value,
    initialDate: value,
    firstDate,
    lastDate,
    onChange,
  });
  return (
    <>
      <AppCard onPress={disabled ? undefined : calendar.open} opensDialog>
        <View style={styles.card}>
          <Icon source="calendar-month" size={28} color={colors.primary} />
          <View style={styles.texts}>
            {/* The card is named by its texts; the space keeps label and day two words there. */}
            <Text variant="titleMedium" style={styles.heavy}>{`${label} `}</Text>
            <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
              {formatDate(value)}
            </Text>
          </View>
          <Icon source="calendar-edit" size={24} color={colors.onSurfaceVariant} />
        </View>
      </AppCard>
      {calendar.layer}
    </>
  );
}

/** The calendar dialog in the top layer, so that it also works inside sheets and dialogs. */
/** Whether the calendar is open, the way to open it, and its layer while open. */
function useCalendar({
  onChange,
  ...layer
}: {
  label: string;
  value: DateTime | null;
  initialDate: DateTime;
  firstDate: DateTime;
  lastDate: DateTime;
  onChange(date: DateTime): void;
}): { open(): void; layer: ReactNode } {
  const [open, setOpen] = useState(false);
  return {
    open: () => setOpen(true),
    layer: open ? (
      <CalendarLayer
        {...layer}
        onClose={(picked) => {
          setOpen(false);
          if (picked !== null) onChange(picked);
        }}
      />
    ) : null,
  };
}

function CalendarLayer({
  label,
  value,
  initialDate,
  firstDate,
  lastDate,
  onClose,
}: {
  label: string;
  value: DateTime | null;
  initialDate: DateTime;
  firstDate: DateTime;
  lastDate: DateTime;
  onClose(picked: DateTime | null): void;
}) {
  return (
    <Portal>
      <CalendarDialog
        label={label}
        opensOn={withinLimits((value ?? initialDate).dateOnlyLocal(), firstDate, lastDate)}
        firstDate={firstDate}
        lastDate={lastDate}
        onClose={onClose}
      />
    </Portal>
  );
}

function CalendarDialog({
  label,
  opensOn,
  firstDate,
  lastDate,
  onClose,
}: {
  label: string;
  opensOn: DateTime;
  firstDate: DateTime;
  lastDate: DateTime;
  onClose(picked: DateTime | null): void;
}) {
  const { colors } = useAppTheme();
  const window = useWindowDimensions();
  const [picked, setPicked] = useState(opensOn);
  const dialog = useRef<View>(null);
  const cancel = useRef(() => onClose(null));
  useEffect(() => {
    cancel.current = () => onClose(null);
  });

  useBackStep(() => cancel.current());
  useModalFocus(dialog, () => cancel.current());

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        aria-hidden
        focusable={false}
        importantForAccessibility="no"
        onPress={() => cancel.current()}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          ref={dialog}
          role="dialog"
          aria-modal
          aria-label={label}
          tabIndex={-1}
          accessibilityViewIsModal
          style={[
            styles.dialog,
            {
              width: Math.min(DIALOG_WIDTH, window.width - 32),
              backgroundColor: colors.elevation.level3,
            },
          ]}
        >
          <View style={styles.header}>
            <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="headlineMedium">{formatDate(picked)}</Text>
          </View>
          <View style={styles.calendar}>
            <Calendar
              locale={DATE_PICKER_LOCALE}
              mode="single"
              date={picked.toDate()}
              startYear={firstDate.year}
              endYear={lastDate.year}
              // The days as shown (each value's own calendar day), whatever zone it is kept in.
              validRange={{
                startDate: firstDate.dateOnlyLocal().toDate(),
                endDate: lastDate.dateOnlyLocal().toDate(),
              }}
              onChange={({ date }) => {
                if (date !== undefined) {
                  setPicked(
                    DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate()),
                  );
                }
              }}
            />
          </View>
          <View style={styles.actions}>
            <AppButton onPress={() => cancel.current()}>Cancelar</AppButton>
            <AppButton onPress={() => onClose(picked)}>Salvar</AppButton>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, gap: 2 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  heavy: { fontWeight: '800' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: { borderRadius: 28, overflow: 'hidden', paddingBottom: 8 },
  header: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8, gap: 4 },
  calendar: { height: CALENDAR_HEIGHT },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 12 },
});
