/*
 * Edits a draft of one member's role and base and hands it to the caller through onClose; it sends
 * nothing itself. The draft starts from the member when the sheet mounts and is not refreshed by
 * later props, so a different member needs a newly mounted sheet.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { accessRoleLabel, roleNeedsBase, type ManagedUser } from '../../models/access';
import type { OperationalBase } from '../../models/entities';
import { AppButton } from '../../ui/controls/app_button';
import { BottomSheet } from '../../ui/overlays/bottom_sheet';
import { DropDownField } from '../../ui/controls/drop_down_field';
import { SectionHeading } from '../../ui/controls/section_heading';

/** The role and base chosen in the sheet. */
export interface AccessChoice {
  /**
   * The role's code, not the label shown in the list.
   */
  role: string;
  /**
   * Null while no base is picked; choosing a role that needs none also resets it to null.
   */
  baseId: string | null;
}

export interface AccessRoleSheetProps {
  member: ManagedUser;
  /** The active operational bases, for a dispatcher. */
  bases: readonly OperationalBase[];
  /** The choice when saved, null when closed otherwise. */
  onClose(choice: AccessChoice | null): void;
}

/** A member's role, and the base when the role needs one, among what the server allows. */
export function AccessRoleSheet({ member, bases, onClose }: AccessRoleSheetProps) {
  const [role, setRole] = useState(member.role);
  const [baseId, setBaseId] = useState(member.baseId);
  const title = `Acesso de ${member.name}`;
  // Follows the draft, not the stored role, so the base field and the condition on the save button
  // change as soon as another role is picked.
  const needsBase = roleNeedsBase(role);
  return (
    <BottomSheet visible title={title} onDismiss={() => onClose(null)}>
      <View style={styles.body}>
        <SectionHeading variant="titleLarge" style={styles.heavy}>
          {title}
        </SectionHeading>
        <DropDownField
          label="Cargo"
          value={member.allowedRoles.includes(role) ? role : null}
          options={member.allowedRoles.map((code) => ({
            label: accessRoleLabel(code),
            value: code as string | null,
          }))}
          onChange={(code) => {
            // The options are typed to allow null, but a member cannot be without a role, so null
            // keeps the current one.
            if (code === null) return;
            setRole(code);
            // Without this, going from a role with a base to one without would save the old base,
            // now hidden, along with the new role.
            if (!roleNeedsBase(code)) setBaseId(null);
          }}
        />
        {needsBase ? (
          <DropDownField
            label="Base de atuação"
            value={bases.some((base) => base.id === baseId) ? baseId : null}
            options={bases.map((base) => ({ label: base.name, value: base.id as string | null }))}
            onChange={setBaseId}
          />
        ) : null}
        <AppButton
          mode="contained"
          disabled={needsBase && baseId === null}
          onPress={() => onClose({ role, baseId })}
          style={styles.save}
          contentStyle={styles.saveContent}
        >
          Salvar acesso
        </AppButton>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20, gap: 14 },
  heavy: { fontWeight: '800' },
  save: { borderRadius: 14, marginTop: 4 },
  saveContent: { minHeight: 48 },
});
