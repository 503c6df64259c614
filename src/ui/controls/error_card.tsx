import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppButton } from './app_button';
import { AppCard } from './app_card';
import { useAppTheme } from '../theme/paper_theme';

export interface ErrorCardProps {
  message: string;
  /** Offers "Tentar novamente" when given. */
  onRetry?: () => void;
}

/** The failure of a whole screen, above its content or in its place. */
export function ErrorCard({ message, onRetry }: ErrorCardProps) {
  const { colors } = useAppTheme();
  const text = (
    <Card.Content key="message">
      <Text variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
        {message}
      </Text>
    </Card.Content>
  );
  // The card pads its last part at the bottom: an empty slot after the text would count as last.
  return (
    <AppCard style={[styles.card, { backgroundColor: colors.errorContainer }]}>
      {onRetry
        ? [
            text,
            <Card.Actions key="retry">
              <AppButton icon="refresh" textColor={colors.onErrorContainer} onPress={onRetry}>
                Tentar novamente
              </AppButton>
            </Card.Actions>,
          ]
        : text}
    </AppCard>
  );
}

const styles = StyleSheet.create({ card: { marginBottom: 12 } });
