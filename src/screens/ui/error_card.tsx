/*
 * Draws a failure message in the theme's error colours and, only when the caller passes a retry
 * callback, a button that runs it. The card keeps no state, so it stays on screen for as long as
 * the caller renders it.
 */
import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { AppCard } from './app_card';
import { useAppTheme } from './paper_theme';

export interface ErrorCardProps {
  message: string;
  /** Offers "Tentar novamente" when given. */
  onRetry?: () => void;
}

/** The failure of a whole screen, above its content or in its place. */
export function ErrorCard({ message, onRetry }: ErrorCardProps) {
  const { colors } = useAppTheme();
  return (
    <AppCard style={[styles.card, { backgroundColor: colors.errorContainer }]}>
      <Card.Content>
        <Text variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
          {message}
        </Text>
      </Card.Content>
      {onRetry ? (
        <Card.Actions>
          <Button icon="refresh" textColor={colors.onErrorContainer} onPress={onRetry}>
            Tentar novamente
          </Button>
        </Card.Actions>
      ) : null}
    </AppCard>
  );
}

/**
 * The gap is below the card only, which separates it from content that follows.
 */
const styles = StyleSheet.create({ card: { marginBottom: 12 } });
