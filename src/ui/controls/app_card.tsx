import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useAppTheme } from '../theme/paper_theme';

export interface AppCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** A press opens a dialog (a date picker, say), which screen readers announce. */
  opensDialog?: boolean;
  testID?: string;
}

/**
 * A flat card without outer margin; spacing is the caller's. A card with `onPress` is one button
 * to assistive technology and the keyboard: Paper's own pressable card carries no role.
 */
export function AppCard({ children, style, onPress, opensDialog, testID }: AppCardProps) {
  const { app, colors, roundness } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const radius = roundness * 3;
  return (
    <Card
      mode="contained"
      testID={testID}
      // One flat style, so that a caller's margins win over the theme's: on the web an inline
      // style beats a style sheet's whatever their order.
      style={StyleSheet.flatten([
        styles.card,
        { backgroundColor: app.card.background, margin: app.card.margin },
        style,
      ])}
    >
      {onPress === undefined ? (
        children
      ) : (
        <Pressable
          role="button"
          aria-haspopup={opensDialog ? 'dialog' : undefined}
          onPress={onPress}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          android_ripple={{ color: colors.surfaceVariant, foreground: true }}
          style={[
            { borderRadius: radius },
            focused && [styles.ring, { outlineColor: colors.primary }],
          ]}
        >
          {children}
        </Pressable>
      )}
    </Card>
  );
}

/** The room between two cards of a list, the same in every list so that cards never touch. */
export function CardGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  card: { elevation: 0 },
  gap: { height: 10 },
  ring: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
});
