/*
 * Shows a titled bottom sheet with one menu entry per action and gives the choice back as a
 * promise. The dialog host hands the sheet a close function; pressing an entry closes it with that
 * entry's key, dismissing it closes it with null.
 */
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { BottomSheet } from '../../ui/overlays/bottom_sheet';
import type { Dialogs } from '../../ui/overlays/dialog_host';
import { SectionHeading } from '../../ui/controls/section_heading';

/**
 * K is the union of keys the caller offers, so the answer is typed to those keys; each key also
 * serves as the React list key and must be unique within one sheet.
 */
export interface ActionItem<K extends string> {
  key: K;
  label: string;
  icon: string;
}

/** The actions of one row, as a short sheet of choices; null when closed without one. */
export function chooseAction<K extends string>(
  dialogs: Dialogs,
  title: string,
  items: readonly ActionItem<K>[],
): Promise<K | null> {
  return dialogs.open<K | null>(
    (close) => (
      <BottomSheet visible title={title} onDismiss={() => close(null)}>
        <View style={styles.actionSheet}>
          <SectionHeading variant="titleMedium" style={styles.actionTitle} numberOfLines={1}>
            {title}
          </SectionHeading>
          <View role="menu" aria-label={title}>
            {items.map((item) => (
              <List.Item
                key={item.key}
                role="menuitem"
                aria-label={item.label}
                title={item.label}
                left={(props) => <List.Icon {...props} icon={item.icon} />}
                onPress={() => close(item.key)}
              />
            ))}
          </View>
        </View>
      </BottomSheet>
    ),
    null,
  );
}

const styles = StyleSheet.create({
  actionSheet: { paddingBottom: 16 },
  actionTitle: { fontWeight: '700', paddingHorizontal: 24, paddingBottom: 8 },
});
