/*
 * Lets the user tick which sheets to export and hands the choice back through one callback. The
 * rows are drawn from the catalogue, but the choice is a separate array of keys kept in the order
 * of ticking. Taps replace that array through the shared choice rules, and the count, both button
 * labels and the ticks are derived from it on each render. Dismissing the sheet or pressing the
 * close icon reports null instead.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import { EXPORT_SHEET_DEFINITIONS, type ExportSheetKey } from '../services/export_service';
import {
  ALL_SHEET_KEYS,
  chosenCountLabel,
  clearOrAllLabel,
  clearOrChooseAll,
  exportButtonLabel,
  toggleSheet,
} from './export_choice';
import { AppButton, AppIconButton } from './ui/app_button';
import { BottomSheet } from './ui/bottom_sheet';
import { CheckboxRow } from './ui/checkbox_row';
import { useAppTheme } from './ui/paper_theme';

const TITLE = 'Selecionar planilhas';

export interface ExportSheetChooserProps {
  /** The chosen keys in the order ticked, or null when closed without exporting. */
  onClose(choice: readonly ExportSheetKey[] | null): void;
}

/** Which sheets go out; every opening starts with all ten. */
export function ExportSheetChooser({ onClose }: ExportSheetChooserProps) {
  const { colors } = useAppTheme();
  // The initial value applies on mount alone and the sheet is drawn as visible throughout, so a
  // caller has to unmount it on closing for the next opening to start full. The starting array is
  // frozen; changes must go through functions that return another array. Unticking and reticking
  // 'master' moves it to the end of the result, though its row stays first on screen.
  const [choice, setChoice] = useState<readonly ExportSheetKey[]>(ALL_SHEET_KEYS);
  // Toggling can't add a key twice, so the length is the number of ticked rows. At zero the export
  // button is disabled, which keeps a non-null result from being empty.
  const count = choice.length;
  return (
    <BottomSheet visible title={TITLE} heightFraction={0.86} onDismiss={() => onClose(null)}>
      <View style={styles.header}>
        <View style={styles.heading}>
          <Text variant="titleLarge" role="heading" style={styles.heavy}>
            {TITLE}
          </Text>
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
        <AppButton
          mode="contained"
          icon="share-variant"
          disabled={count === 0}
          onPress={() => onClose([...choice])}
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
 * The list takes the height left between header and footer, so the export button stays in view
 * while the rows scroll.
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
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 8 },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  exportButton: { borderRadius: 14 },
  exportContent: { minHeight: 48 },
});
