/*
 * Wraps Paper's contained Card, taking background and margin from the app theme. The caller's
 * style comes last in the array, so it overrides both, and the children are drawn without added
 * padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useAppTheme } from './paper_theme';

export interface AppCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
}

/** A flat card without outer margin; spacing is the caller's. */
export function AppCard({ children, style, onPress, testID }: AppCardProps) {
  const { app } = useAppTheme();
  return (
    <Card
      mode="contained"
      onPress={onPress}
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: app.card.background, margin: app.card.margin },
        style,
      ]}
    >
      {children}
    </Card>
  );
}

/**
 * Merged first, so a caller's style can still raise the card.
 */
const styles = StyleSheet.create({ card: { elevation: 0 } });
