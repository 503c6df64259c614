import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, List, Text } from 'react-native-paper';

import type { PrivacyContact, PrivacyDocument } from '../../services/privacy_service';
import { AppCard } from '../../ui/controls/app_card';
import { useAppTheme } from '../../ui/theme/paper_theme';

/** The space between the privacy screens' cards, given once by the list that holds them. */
export const PRIVACY_CARD_GAP = 12;

/** A titled block of plain text that the user can select and copy. */
export function PrivacyTextCard({ title, body }: { title: string; body: string }) {
  return (
    <AppCard style={styles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.heaviest}>
          {title}
        </Text>
        <Text variant="bodyMedium" selectable>
          {body.trim()}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

/** The lines of a contact that have a value. */
function contactLines(contact: PrivacyContact): string {
  return [
    [contact.name, ''],
    [contact.document, 'Documento: '],
    [contact.email, 'E-mail: '],
    [contact.phone, 'Telefone: '],
    [contact.dpoName, 'Responsável: '],
    [contact.dpoEmail, 'Contato do responsável: '],
  ]
    .filter(([value]) => value !== '')
    .map(([value, prefix]) => prefix + value)
    .join('\n');
}

export function PrivacyContactCard({ title, contact }: { title: string; contact: PrivacyContact }) {
  return <PrivacyTextCard title={title} body={contactLines(contact)} />;
}

/** The controller's and the operator's cards, each only when it says something. */
export function PrivacyContactCards({
  controller,
  operator,
}: {
  controller: PrivacyContact;
  operator: PrivacyContact;
}) {
  return (
    <>
      {controller.hasContent ? (
        <PrivacyContactCard title="Controladora da empresa" contact={controller} />
      ) : null}
      {operator.hasContent ? (
        <PrivacyContactCard title="Operador e suporte do Lumexa" contact={operator} />
      ) : null}
    </>
  );
}

export interface PrivacyDocumentCardProps {
  document: PrivacyDocument;
  initiallyExpanded: boolean;
  titleStyle: { fontWeight: '700' | '800' };
  /** The acceptance screen trims the body; the centre shows it as it came. */
  trimBody: boolean;
}

/** A notice in force, opened and closed by a tap on its title. */
export function PrivacyDocumentCard({
  document,
  initiallyExpanded,
  titleStyle,
  trimBody,
}: PrivacyDocumentCardProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const { app, colors } = useAppTheme();
  return (
    <AppCard style={styles.card}>
      {/* Paper's accordion tells its state only to phones' screen readers. */}
      <List.Item
        role="button"
        aria-expanded={expanded}
        title={document.title}
        titleStyle={titleStyle}
        titleNumberOfLines={3}
        description={`Versão ${document.version}`}
        onPress={() => setExpanded((open) => !open)}
        style={{ backgroundColor: app.card.background }}
        right={() => (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon
              source={expanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={colors.onSurfaceVariant}
            />
          </View>
        )}
      />
      {expanded ? (
        <Text variant="bodyMedium" selectable style={styles.documentBody}>
          {trimBody ? document.contentMarkdown.trim() : document.contentMarkdown}
        </Text>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  // No margin: the list the cards stand in spaces them (PRIVACY_CARD_GAP).
  card: { overflow: 'hidden' },
  content: { gap: 8 },
  heaviest: { fontWeight: '900' },
  documentBody: { paddingHorizontal: 16, paddingBottom: 16 },
});
