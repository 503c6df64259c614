import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppCard } from './app_card';
import { useAppTheme } from './paper_theme';

/** The failure of a whole screen, above its content. */
export function ErrorCard({ message }: { message: string }) {
  const { colors } = useAppTheme();
  return (
    <AppCard style={[styles.card, { backgroundColor: colors.errorContainer }]}>
      <Card.Content>
        <Text variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
          {message}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({ card: { marginBottom: 12 } });
