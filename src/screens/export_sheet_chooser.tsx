import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { EXPORT_SHEET_DEFINITIONS, type ExportSheetKey } from '../services/export_service';
import {
  ALL_SHEET_KEYS,
  chosenCountLabel,
  clearOrAllLabel,
  clearOrChooseAll,
  exportButtonLabel,
  toggleSheet,
} from './export_choice';
import { BottomSheet } from './ui/bottom_sheet';
import { useAppTheme } from './ui/paper_theme';

const TITLE = 'Selecionar planilhas';

export interface ExportSheetChooserProps {
  /** The chosen keys in the order ticked, or null when closed without exporting. */
  onClose(choice: readonly ExportSheetKey[] | null): void;
}

/** Which sheets go out; every opening starts with all ten. */
export function ExportSheetChooser({ onClose }: ExportSheetChooserProps) {
  const { colors } = useAppTheme();
  const [choice, setChoice] = useState<readonly ExportSheetKey[]>(ALL_SHEET_KEYS);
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
        <Button onPress={() => setChoice(clearOrChooseAll(choice))}>
          {clearOrAllLabel(choice)}
        </Button>
        <Tooltip title="Fechar">
          <IconButton icon="close" accessibilityLabel="Fechar" onPress={() => onClose(null)} />
        </Tooltip>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {EXPORT_SHEET_DEFINITIONS.map((sheet) => {
          const checked = choice.includes(sheet.key);
          return (
            <Pressable
              key={sheet.key}
              role="checkbox"
              aria-checked={checked}
              aria-label={sheet.title}
              onPress={() => setChoice(toggleSheet(choice, sheet.key))}
              style={styles.row}
            >
              <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.box}>
                <Icon
                  source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={24}
                  color={checked ? colors.primary : colors.onSurfaceVariant}
                />
              </View>
              <View style={styles.rowText}>
                <Text variant="bodyLarge" style={styles.bold}>
                  {sheet.title}
                </Text>
                <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                  {sheet.description}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          mode="contained"
          icon="share-variant"
          disabled={count === 0}
          onPress={() => onClose([...choice])}
          style={styles.exportButton}
          contentStyle={styles.exportContent}
        >
          {exportButtonLabel(count)}
        </Button>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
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
  listContent: { paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
    minHeight: 56,
  },
  rowText: { flex: 1, gap: 2 },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  exportButton: { borderRadius: 14 },
  exportContent: { minHeight: 48 },
});
