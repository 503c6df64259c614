/*
 * Lets the user tick the sheets to export and, when one of them reads attendance, pick the month.
 * The chooser owns both states; the rules that change and describe them come from
 * export_choice_rules, and PeriodChoice only shows the month it is given and reports a new one.
 * Nothing is exported here: the button passes the choice to onClose, and closing passes null.
 * Ticks and month last as long as the component stays mounted, so a fresh opening needs a fresh
 * mount.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { monthAfter, periodLabel, type AttendancePeriod } from '../../models/attendance_period';
import {
  EXPORT_SHEET_DEFINITIONS,
  readsAttendance,
  type ExportSheetKey,
} from '../../services/export_service';
import {
  ALL_SHEET_KEYS,
  canStepForward,
  chosenCountLabel,
  clearOrAllLabel,
  clearOrChooseAll,
  defaultAttendancePeriod,
  exportButtonLabel,
  PERIOD_EXPLANATION,
  toggleSheet,
  type ExportChoice,
} from './export_choice_rules';
import { AppButton, AppIconButton } from '../../ui/controls/app_button';
import { BottomSheet } from '../../ui/overlays/bottom_sheet';
import { CheckboxRow } from '../../ui/controls/checkbox_row';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { SectionHeading } from '../../ui/controls/section_heading';
import { Tooltip } from '../../ui/controls/tooltip';

const TITLE = 'Selecionar planilhas';

/**
 * The period goes along even when no chosen sheet reads attendance, so the receiver has to decide
 * whether it counts. The keys are a copy, never the chooser's own array.
 */
export interface ExportSheetChooserProps {
  /** The chosen keys in the order ticked with the period, or null when closed without exporting. */
  onClose(choice: ExportChoice | null): void;
}

/** Which sheets go out, and the month of their attendance; every opening starts anew. */
export function ExportSheetChooser({ onClose }: ExportSheetChooserProps) {
  const { colors } = useAppTheme();
  // Starts full, with the shared ALL_SHEET_KEYS array itself as the state. It is frozen, so a push
  // on it would throw; change the choice only by setting a new array, as toggleSheet does. Order
  // matters too: from [a, b, c], unticking a gives [b, c] and ticking it again gives [b, c, a],
  // which is the order handed to onClose.
  const [choice, setChoice] = useState<readonly ExportSheetKey[]>(ALL_SHEET_KEYS);
  // Passed as a function, not called, so React runs it only to make the initial state and the
  // clock is read then. The month is held here and not in PeriodChoice, which disappears when no
  // attendance sheet is ticked; ticking one again brings back the month chosen before.
  const [period, setPeriod] = useState(defaultAttendancePeriod);
  // At 0 the export button is disabled, so onClose doesn't receive an empty list of keys from it.
  const count = choice.length;
  return (
    <BottomSheet visible title={TITLE} heightFraction={0.86} onDismiss={() => onClose(null)}>
      <View style={styles.header}>
        <View style={styles.heading}>
          <SectionHeading variant="titleLarge" style={styles.heavy}>
            {TITLE}
          </SectionHeading>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {chosenCountLabel(count)}
          </Text>
        </View>
        <AppButton onPress={() => setChoice(clearOrChooseAll(choice))}>
          {clearOrAllLabel(choice)}
        </AppButton>
        <Tooltip title="Fechar">
          <AppIconButton icon="close" accessibilityLabel="Fechar" onPress={() => onClose(null)} />
        </Tooltip>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {EXPORT_SHEET_DEFINITIONS.map((sheet) => (
          <CheckboxRow
            key={sheet.key}
            label={sheet.title}
            description={sheet.description}
            checked={choice.includes(sheet.key)}
            strong
            onToggle={() => setChoice(toggleSheet(choice, sheet.key))}
          />
        ))}
      </ScrollView>
      <View style={styles.footer}>
        {readsAttendance(choice) ? <PeriodChoice period={period} onChange={setPeriod} /> : null}
        <AppButton
          mode="contained"
          icon="share-variant"
          disabled={count === 0}
          onPress={() => onClose({ keys: [...choice], period })}
          style={styles.exportButton}
          contentStyle={styles.exportContent}
        >
          {exportButtonLabel(count)}
        </AppButton>
      </View>
    </BottomSheet>
  );
}

/**
 * The month is controlled from outside: PeriodChoice keeps no copy, so a press shows only once the
 * parent passes the new period back.
 */
interface PeriodChoiceProps {
  period: AttendancePeriod;
  /**
   * Receives the whole new period rather than a step of 1 or -1, which lets the chooser pass its
   * state setter directly.
   */
  onChange(period: AttendancePeriod): void;
}

/** The month whose attendance the sheets hold, stepped a month at a time up to the current one. */
function PeriodChoice({ period, onChange }: PeriodChoiceProps) {
  const { colors } = useAppTheme();
  // Shown in a polite live region, so a screen reader can announce the new month while focus stays
  // on the arrow. Going back has no limit here; going forward stops at the current month. If that
  // is May and March is shown, two steps forward are possible before the arrow is disabled.
  const label = periodLabel(period);
  return (
    <View style={styles.period}>
      <Divider style={styles.periodDivider} />
      <View style={styles.periodRow}>
        <Tooltip title="Mês anterior">
          <AppIconButton
            icon="chevron-left"
            accessibilityLabel="Mês anterior"
            onPress={() => onChange(monthAfter(period, -1))}
          />
        </Tooltip>
        <View style={styles.periodText}>
          <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
            Período da presença
          </Text>
          <Text variant="titleMedium" style={styles.bold} aria-live="polite">
            {label}
          </Text>
        </View>
        <Tooltip title="Próximo mês">
          <AppIconButton
            icon="chevron-right"
            accessibilityLabel="Próximo mês"
            disabled={!canStepForward(period)}
            onPress={() => onChange(monthAfter(period, 1))}
          />
        </Tooltip>
      </View>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {PERIOD_EXPLANATION}
      </Text>
    </View>
  );
}

/**
 * The divider's margin of -20 cancels the footer's side padding of 20 so that the line reaches
 * both edges; change the two together. The list takes the height left over, which keeps the header
 * and the export button in place while the rows scroll.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 8,
    paddingBottom: 4,
    gap: 4,
  },
  heading: { flex: 1, gap: 2 },
  heavy: { fontWeight: '800' },
  bold: { fontWeight: '700' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 8 },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 8 },
  period: { gap: 2 },
  periodDivider: { marginHorizontal: -20, marginBottom: 4 },
  periodRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  periodText: { flex: 1, alignItems: 'center' },
  exportButton: { borderRadius: 14 },
  exportContent: { minHeight: 48 },
});
