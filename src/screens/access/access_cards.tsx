/*
 * Draws the cards and rows for server status, companies, members, invitations and plain notices.
 * The components keep no state: data and callbacks arrive as props, and a change shows once the
 * parent passes new ones. What a member or invitation row offers is decided by the functions of
 * models/access. A row's menu waits for chooseAction to resolve, then turns the chosen key into
 * one of the parent's callbacks, so no request is sent from here.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text } from 'react-native-paper';

import { formatCnpj, onlyDigits } from '../../core/formatters';
import { StatusBadge } from '../../display_elements/status_badge';
import {
  accessRoleLabel,
  invitationDeliveryLabel,
  invitationIsOpen,
  invitationStatus,
  memberActions,
  type Invitation,
  type InvitationStatusIcon,
  type ManagedUser,
  type Organization,
} from '../../models/access';
import { AppIconButton } from '../../ui/controls/app_button';
import { AppCard } from '../../ui/controls/app_card';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { Tooltip } from '../../ui/controls/tooltip';
import { chooseAction, type ActionItem } from './row_action_sheet';

/**
 * One flag picks the icon, its colour and the sentence, so the three cannot disagree. The icon is
 * hidden from screen readers because the text beside it already carries the state.
 */
export function ServerAuthorityCard({ ready }: { ready: boolean }) {
  const { colors } = useAppTheme();
  return (
    <AppCard style={styles.card}>
      <Card.Content style={styles.authority}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon
            source={ready ? 'shield-check-outline' : 'cloud-off-outline'}
            size={28}
            color={ready ? colors.primary : colors.error}
          />
        </View>
        <View style={styles.flex}>
          <Text variant="titleSmall" style={styles.heading}>
            Servidor seguro
          </Text>
          <Text variant="bodyMedium">
            {ready
              ? 'Servidor conectado · convites válidos por no máximo 24 horas'
              : 'Servidor de convites temporariamente indisponível'}
          </Text>
        </View>
      </Card.Content>
    </AppCard>
  );
}

interface OrganizationTileProps {
  organization: Organization;
  selected: boolean;
  /**
   * When false, an empty view 48 wide stands where the delete button would be, so the end of the
   * row keeps its room.
   */
  deletable: boolean;
  onSelect(): void;
  onDelete(): void;
}

export function OrganizationTile({
  organization,
  selected,
  deletable,
  onSelect,
  onDelete,
}: OrganizationTileProps) {
  const { colors } = useAppTheme();
  const cnpj = organization.cnpj ?? '';
  // The test is on what onlyDigits leaves, so a null CNPJ, which became '' above, and a text
  // without digits both show the fallback instead of going through formatCnpj.
  const cnpjText = onlyDigits(cnpj) !== '' ? formatCnpj(cnpj) : 'CNPJ não informado';
  return (
    <AppCard style={[styles.card, selected && { backgroundColor: colors.secondaryContainer }]}>
      <View style={styles.organizationRow}>
        {/* The company and its delete button sit side by side: controls never nest. */}
        <Pressable
          role="button"
          aria-current={selected ? 'true' : undefined}
          onPress={onSelect}
          style={styles.organizationChoice}
        >
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.heavy}>
              {organization.name}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`${cnpjText} · ${organization.activeMemberCount} ativos · ${organization.pendingInvitationCount} convites`}
            </Text>
          </View>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon
              source={selected ? 'check-circle' : 'chevron-right'}
              size={24}
              color={selected ? colors.primary : colors.onSurfaceVariant}
            />
          </View>
        </Pressable>
        {deletable ? (
          <Tooltip title="Excluir empresa">
            <AppIconButton
              icon="delete-outline"
              accessibilityLabel={`Excluir empresa ${organization.name}`}
              onPress={onDelete}
            />
          </Tooltip>
        ) : (
          <View style={styles.deleteSpace} />
        )}
      </View>
    </AppCard>
  );
}

interface MemberTileProps {
  member: ManagedUser;
  /**
   * Disables the menu button while set; the badge and the lock have no action to block.
   */
  busy: boolean;
  onChangeRole(): void;
  onDelete(): void;
}

export function MemberTile({ member, busy, onChangeRole, onDelete }: MemberTileProps) {
  const { colors } = useAppTheme();
  const dialogs = useDialogs();
  // The result is a union told apart by kind: 'menu' carries the two permissions, 'self' marks the
  // user's own row, and the remaining kind carries the reason why nothing is allowed.
  const actions = memberActions(member);
  // Trimming comes first, so " ana" gives "A". A blank name gives an empty string, which is falsy
  // and becomes "?".
  const initial = member.name.trim().charAt(0).toUpperCase() || '?';
  const openMenu = async () => {
    // The button that calls this is drawn for kind 'menu'; the check is what lets TypeScript read
    // the two permissions below.
    if (actions.kind !== 'menu') return;
    const items: ActionItem<'role' | 'delete'>[] = [];
    // Each permission adds its own entry, so the sheet offers just what this user may do to this
    // member.
    if (actions.canChangeRole) {
      items.push({ key: 'role', label: 'Alterar cargo', icon: 'account-switch-outline' });
    }
    if (actions.canDelete) {
      items.push({ key: 'delete', label: 'Excluir membro', icon: 'account-remove-outline' });
    }
    // The parent's callback runs after the sheet has answered. An answer that is neither key calls
    // nothing, so the member stays as it was.
    const chosen = await chooseAction(dialogs, member.name, items);
    if (chosen === 'role') onChangeRole();
    else if (chosen === 'delete') onDelete();
  };
  // Exactly one of the three endings below is assigned, which keeps the row's layout the same for
  // each kind of member.
  let end;
  if (actions.kind === 'menu') {
    end = (
      <AppIconButton
        icon="dots-vertical"
        accessibilityLabel={`Ações de ${member.name}`}
        disabled={busy}
        onPress={() => void openMenu()}
      />
    );
  } else if (actions.kind === 'self') {
    end = <StatusBadge label="Você" color={colors.primary} />;
  } else {
    // The lock has no onPress: it is there to tell the reason, to sighted users through the
    // tooltip and to screen readers through the label.
    end = (
      <Tooltip title={actions.reason}>
        <AppIconButton icon="lock-outline" accessibilityLabel={actions.reason} />
      </Tooltip>
    );
  }
  return (
    <AppCard style={styles.card}>
      <View style={styles.tile}>
        <Avatar.Text size={40} label={initial} aria-hidden />
        <View style={styles.flex}>
          <Text variant="titleSmall" style={styles.bold}>
            {member.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {`${member.email}\n${accessRoleLabel(member.role)}${member.active ? '' : ' · Desativado'}`}
          </Text>
        </View>
        {end}
      </View>
    </AppCard>
  );
}

/**
 * The Record type demands an entry for each InvitationStatusIcon, so a status added to the model
 * does not compile until it has an icon here.
 */
const STATUS_ICONS: Readonly<Record<InvitationStatusIcon, string>> = {
  accepted: 'shield-check-outline',
  revoked: 'cancel',
  failed: 'alert-circle-outline',
  pending: 'email-outline',
};

interface InvitationCardProps {
  invitation: Invitation;
  busy: boolean;
  onResend(): void;
  onRevoke(): void;
}

/**
 * The icon, the delivery text and the menu come from three separate model functions. A closed
 * invitation keeps its icon and text and loses the menu, so it stays readable as history.
 */
export function InvitationCard({ invitation, busy, onResend, onRevoke }: InvitationCardProps) {
  const { colors } = useAppTheme();
  const dialogs = useDialogs();
  // Used for the icon and its colour alone: 'failed' takes the error colour, and the other
  // statuses, 'revoked' included, take the primary one.
  const status = invitationStatus(invitation);
  const openMenu = async () => {
    // Both entries are fixed, unlike a member's, because the button that opens this menu is drawn
    // only while invitationIsOpen holds.
    const chosen = await chooseAction(dialogs, invitation.email, [
      { key: 'resend', label: 'Reenviar', icon: 'email-sync-outline' },
      { key: 'revoke', label: 'Revogar', icon: 'email-remove-outline' },
    ]);
    // As with members, an answer that is neither key leaves the invitation untouched.
    if (chosen === 'resend') onResend();
    else if (chosen === 'revoke') onRevoke();
  };
  return (
    <AppCard style={styles.card}>
      <View style={styles.tile}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon
            source={STATUS_ICONS[status]}
            size={26}
            color={status === 'failed' ? colors.error : colors.primary}
          />
        </View>
        <View style={styles.flex}>
          <Text variant="titleSmall" style={styles.heavy}>
            {invitation.email}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {`${invitation.organizationName} · ${accessRoleLabel(invitation.role)}\n${invitationDeliveryLabel(invitation)}`}
          </Text>
        </View>
        {invitationIsOpen(invitation) ? (
          <AppIconButton
            icon="dots-vertical"
            accessibilityLabel={`Ações do convite para ${invitation.email}`}
            disabled={busy}
            onPress={() => void openMenu()}
          />
        ) : null}
      </View>
    </AppCard>
  );
}

export function NoticeCard({ text }: { text: string }) {
  return (
    <AppCard style={styles.card}>
      <Card.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * The tile style is shared by member and invitation rows. The flex style gives the text the width
 * left between the icon and the trailing control, so a long address wraps instead of pushing the
 * control out.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '700' },
  heavy: { fontWeight: '800' },
  bold: { fontWeight: '700' },
  card: { marginTop: 8 },
  authority: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  flex: { flex: 1, gap: 2 },
  organizationRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  organizationChoice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 12,
  },
  deleteSpace: { width: 48 },
});
