// Long as one screen: the companies, members and invitation form share the selection and access state.
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { CnpjInputFormatter, formatCnpj, onlyDigits } from '../../core/formatters';
import {
  accessRoleLabel,
  canCreateCompany,
  canDeleteOrganization,
  initialOrganizationId,
  invitationRoles,
  memberDeleteRefusal,
  NEW_COMPANY_ROLE,
  offeredRole,
  roleChangeOf,
  roleNeedsBase,
  type Invitation,
  type ManagedUser,
  type Organization,
} from '../../models/access';
import { ReauthService, type ReauthAction } from '../../services/reauth_service';
import type { AppController } from '../../state/app_controller';
import type { SessionController } from '../../state/session_controller';
import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from '../../models/field_limits';
import { AccessRoleSheet, type AccessChoice } from './access_role_sheet';
import { AppCard } from '../../ui/controls/app_card';
import { BusyButton } from '../../ui/controls/busy_button';
import { askToConfirm } from '../../ui/overlays/confirm_dialog';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { DropDownField } from '../../ui/controls/drop_down_field';
import { ErrorCard } from '../../ui/controls/error_card';
import { useFormDraft } from '../../ui/actions/form_draft';
import { useSubmitValidation } from '../../ui/actions/form_validation';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { Page, PageAction } from '../../ui/navigation/page';
import type { PagePresence } from '../../ui/navigation/page_presence';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { usePasswordPrompt } from '../../ui/overlays/password_prompt_dialog';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useLoaded } from '../../ui/actions/use_loaded';
import { useObservable } from '../../ui/actions/use_observable';
import { SectionHeading } from '../../ui/controls/section_heading';
import { FormSubmit } from '../../ui/actions/form_submit';
import { contentColumn } from '../../ui/navigation/window_class';
import { ChoiceChip } from './choice_chip';
import {
  InvitationCard,
  MemberTile,
  NoticeCard,
  OrganizationTile,
  ServerAuthorityCard,
} from './access_cards';

/**
 * A fully punctuated CNPJ such as 12.345.678/0001-95 has 14 digits and 4 separators, which makes
 * 18 characters. The limit applies to the formatted text in the field, while the check in `send`
 * counts the digits alone.
 */
const CNPJ_MAX_LENGTH = 18;
/**
 * Kept outside the component so that the CNPJ field gets the same formatter object on each render.
 */
const CNPJ_FORMATTER = new CnpjInputFormatter();

/**
 * The keys under which `validate` in `send` reports a message and the form reads it back from
 * `errors`. `intendedName` has no key because that field is optional.
 */
type FormField = 'companyName' | 'cnpj' | 'company' | 'email' | 'base';

/**
 * Just the typed texts live in the draft. Role, company, base and mode are separate state, so
 * resetting the draft leaves them as they are and `send` has to reset what it needs itself.
 */
interface InvitationTexts {
  email: string;
  intendedName: string;
  companyName: string;
  cnpj: string;
}

/**
 * Serves twice: as the draft's starting values and as the values put back after an invitation has
 * been created.
 */
const NO_INVITATION_TEXTS: InvitationTexts = {
  email: '',
  intendedName: '',
  companyName: '',
  cnpj: '',
};

export interface InvitationsScreenProps {
  app: AppController;
  session: SessionController;
}

/** Companies, their members and the invitations, as far as the server lets the user manage them. */
export function InvitationsScreen({ app, session }: InvitationsScreenProps) {
  // The companies, members, invitations, bases and the busy flag are read straight from `app`
  // during render and not copied into state, so the screen depends on this subscription to redraw
  // when they change.
  useObservable(app);
  const { colors } = useAppTheme();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const prompt = usePasswordPrompt();
  // Without a signed-in user the role and the company id fall back to empty strings, and the
  // screen takes the paths for someone who is not a master.
  const user = session.session?.user ?? null;
  const actorRole = user?.role ?? '';
  const isMaster = actorRole === 'master';
  const ownOrganizationId = user?.organizationId ?? '';
  // This list belongs to one render. Code that runs after an await or in an event handler calls
  // `currentRoles` instead, since a load may have changed what the server allows.
  const roles = invitationRoles(app.allowedInvitationRoles, actorRole);

  // The initializer runs on the first render only, possibly before the allowed roles have loaded.
  // `read` therefore settles the role again once they are there.
  const [role, setRole] = useState(() => offeredRole(roles, ''));
  // For a master, null means that no company has been chosen yet, and `read` picks the first one.
  // Anyone else starts on their own company.
  const [selectedId, setSelectedIdState] = useState<string | null>(
    isMaster ? null : ownOrganizationId,
  );
  // Read by actions that end after a render; state alone would give them the value of their tap.
  const selected = useRef(selectedId);
  // Sets the ref and the state together. The state redraws the screen, and the ref is what pending
  // actions read; setting one alone would let the screen show one company while a request goes out
  // for another.
  const setSelectedId = (id: string | null) => {
    selected.current = id;
    setSelectedIdState(id);
  };
  // Starts from the user's own base and is kept when the role changes. It is sent only when the
  // chosen role needs a base.
  const [dispatcherBaseId, setDispatcherBaseId] = useState<string | null>(user?.baseId ?? null);
  const [newCompany, setNewCompany] = useState(false);
  // There is no stored record to edit, so `record` is null and the values start empty.
  const invitationDraft = useFormDraft<null, InvitationTexts>({
    name: 'invitation',
    record: null,
    values: () => NO_INVITATION_TEXTS,
  });
  const { email, intendedName, companyName, cnpj } = invitationDraft.values;
  // Builds the change handler for one field. It works from the draft's current texts, so
  // `typeIn('email')` replaces `email` and carries the other three over unchanged.
  const typeIn = (field: keyof InvitationTexts) => (text: string) =>
    invitationDraft.change((current) => ({ ...current, [field]: text }));
  const setEmail = typeIn('email');
  const setIntendedName = typeIn('intendedName');
  const setCompanyName = typeIn('companyName');
  const setCnpj = typeIn('cnpj');
  const { errors, validate } = useSubmitValidation<FormField>();

  // The company id that goes with member and invitation requests. It is null for anyone but a
  // master, and it is read from the ref when the request is made, not when the button was tapped.
  const organizationFor = () => (isMaster ? selected.current : null);
  const currentRoles = () => invitationRoles(app.allowedInvitationRoles, actorRole);
  // Null when nothing is selected, and also when the selected id is not in the loaded list; the
  // heading and the CNPJ line below handle both cases.
  const selectedOrganization =
    app.organizations.find((organization) => organization.id === selectedId) ?? null;
  // Filtering by the selected id keeps members of the previous company from appearing under the
  // new heading while the new company is still loading. For other roles the list is shown as `app`
  // holds it.
  const visibleMembers =
    isMaster && selectedId !== null
      ? app.managedUsers.filter((member) => member.organizationId === selectedId)
      : app.managedUsers;
  const visibleInvitations =
    isMaster && selectedId !== null
      ? app.invitations.filter((invitation) => invitation.organizationId === selectedId)
      : app.invitations;
  // Inactive bases are offered neither in the invitation form nor in the role sheet.
  const activeBases = app.bases.filter((base) => base.active);
  const canCreate = canCreateCompany(actorRole, app.canCreateOrganization);
  const busy = app.accessBusy;

  // Asks for the password and resolves to a token for the one action named, or to null. Callers
  // must stop on null, and must check that the screen is still mounted, because the user can leave
  // while the prompt is open.
  const askToken = (action: ReauthAction, message: string, title: string) =>
    new ReauthService().requestToken({ action, client: session.api, prompt, message, title });

  // A failure here is of the client (an unreachable server); a refusal is in `accessError`.
  const read = useCallback(
    async (current: () => boolean) => {
      // The two loads run one after the other, so if refreshing the bases throws, the access data
      // is not requested at all.
      await app.refreshBases();
      await app.loadAccessManagement(isMaster ? selected.current : null);
      // A load that is no longer the current one ends here, before it can overwrite the role or
      // the selection.
      if (!current()) return;
      // Computed again from `app`, because the load just above may have changed the allowed roles
      // since the render that created this callback.
      const offered = invitationRoles(app.allowedInvitationRoles, actorRole);
      // With no role on offer the present choice stays. Otherwise the functional update hands
      // `offeredRole` the latest choice, which may differ from the one at the start of the load.
      if (offered.length > 0) setRole((chosen) => offeredRole(offered, chosen));
      // Reached on a master's first load, when the request above went out without a company. A
      // later reload finds the ref set and skips this block, so the master's choice survives a
      // refresh.
      if (isMaster && selected.current === null) {
        const first = initialOrganizationId(app.organizations, ownOrganizationId);
        // With no company to start from, the selection stays null and the lists show their prompts
        // to choose one.
        if (first === null) return;
        // Writes the ref and the state directly, since `setSelectedId` is a new function on each
        // render and would have to be a dependency of this callback. The ref comes before the
        // load, so an action started meanwhile already targets this company.
        selected.current = first;
        setSelectedIdState(first);
        await app.loadAccessManagement(first);
      }
    },
    [app, isMaster, actorRole, ownOrganizationId],
  );
  // `reload` serves both the refresh button and the retry on the error card.
  const { loaded, reload } = useLoaded(read);

  // Shared by the company tiles and the drop-down. The tiles are not given the busy flag, so
  // `blocked` is what stops a tap on them from switching company during another request.
  const selectOrganization = useAction(
    async (_presence: PagePresence, id: string) => {
      setSelectedId(id);
      // Choosing an existing company ends the new-company mode. The role may still be the one that
      // mode forced, so the next line passes it through `offeredRole`.
      setNewCompany(false);
      setRole((current) => offeredRole(currentRoles(), current));
      await app.loadAccessManagement(id);
    },
    { blocked: () => app.accessBusy },
  );

  const send = useAction(async (presence: PagePresence) => {
    // `latest()` supplies the texts at the moment of sending. These names deliberately hide the
    // ones from the render, which may be older than the last keystroke.
    const { email, intendedName, companyName, cnpj } = invitationDraft.latest();
    // An invitation for a new company has a fixed role and no base, so the base is neither
    // demanded nor sent in that mode.
    const dispatcher = !newCompany && roleNeedsBase(role);
    const valid = validate({
      // Surrounding spaces do not count: " A " trims to one character and is refused.
      companyName: () =>
        newCompany && companyName.trim().length < 2 ? 'Informe o nome da empresa.' : null,
      // Punctuation is ignored. "12.345.678/0001-9" holds 13 digits and is refused; with one more
      // digit it passes. The check digits are not verified here.
      cnpj: () =>
        newCompany && onlyDigits(cnpj).length !== 14 ? 'Informe os 14 números do CNPJ.' : null,
      // Only a master picks a company in the form. For other roles `organizationId` is sent as
      // null.
      company: () =>
        isMaster && !newCompany && selected.current === null ? 'Escolha a empresa.' : null,
      email: () => (email.includes('@') ? null : 'Informe um e-mail válido.'),
      base: () => (dispatcher && !dispatcherBaseId ? 'Selecione a base do Dispatcher.' : null),
    });
    if (!valid) return;
    // An object and not a plain variable: TypeScript does not follow an assignment made inside a
    // callback and would still treat the variable as undefined afterwards. It stays empty if no
    // invitation comes back.
    const created: { invitation?: Invitation } = {};
    // The key comes from the draft and must be passed on unchanged to `createInvitation`.
    await invitationDraft.send(async (key) => {
      created.invitation = await app.createInvitation(
        {
          baseId: dispatcher ? dispatcherBaseId : null,
          email,
          intendedName,
          newOrganizationCnpj: newCompany ? onlyDigits(cnpj) : null,
          newOrganizationName: newCompany ? companyName : null,
          organizationId: isMaster && !newCompany ? selected.current : null,
          role: newCompany ? NEW_COMPANY_ROLE : role,
        },
        key,
      );
    });
    const { invitation } = created;
    // When nothing was created the typed texts stay in the form, so the user can correct them or
    // send again.
    if (invitation === undefined || !presence.isMounted()) return;
    invitationDraft.change(() => NO_INVITATION_TEXTS);
    // For a new company this is where the screen learns its id, and selecting it moves the lists
    // to that company.
    setSelectedId(invitation.organizationId);
    setNewCompany(false);
    // Starts from an empty choice and not from `role`, which is still `NEW_COMPANY_ROLE` after a
    // new company was registered.
    setRole(offeredRole(currentRoles(), ''));
    // The form is reset as long as the screen is mounted, but the message appears only while it is
    // also the one being shown. The other actions follow the same rule.
    if (presence.isShown()) messages.show('Convite criado e enviado pelo servidor.');
  });

  // Runs in three steps, sheet, password, request, and each can end it without changing anything.
  // The presence is checked again after each dialog.
  const changeRole = useAction(async (presence: PagePresence, member: ManagedUser) => {
    const choice = await dialogs.open<AccessChoice | null>(
      (close) => <AccessRoleSheet member={member} bases={activeBases} onClose={close} />,
      null,
    );
    if (choice === null || !presence.isMounted()) return;
    // Null means there is nothing to change, so the user is not asked for a password. Otherwise
    // the change also names the purpose the token is requested for, which keeps the two in step.
    const change = roleChangeOf(member, choice.role, choice.baseId);
    if (change === null) return;
    const token = await askToken(
      change.purpose,
      'Confirme sua senha para alterar o papel ou a base deste usuário.',
      'Confirmar alteração de acesso',
    );
    if (token === null || !presence.isMounted()) return;
    const done = await app.updateManagedUserRole(
      member,
      change.role,
      change.baseId,
      organizationFor(),
      token,
    );
    // A result that is not true shows no message here; refusals appear as `accessError` under the
    // member list.
    if (done && presence.isShown()) {
      messages.show(`Acesso atualizado para ${accessRoleLabel(change.role)}.`);
    }
  });

  const deleteMember = useAction(async (presence: PagePresence, member: ManagedUser) => {
    // Checked before any dialog, so the user does not confirm and type a password for a deletion
    // that would be refused anyway.
    const refusal = memberDeleteRefusal(member);
    if (refusal !== null) {
      messages.show(refusal);
      return;
    }
    const confirmed = await askToConfirm(dialogs, {
      title: 'Excluir membro?',
      message: `A conta de ${member.name} (${member.email}) será desativada e perderá acesso imediatamente. O histórico de auditoria será preservado.`,
      confirmLabel: 'Excluir membro',
    });
    if (!confirmed || !presence.isMounted()) return;
    const token = await askToken(
      'user.delete',
      'Confirme sua senha para revogar o acesso deste usuário.',
      'Confirmar exclusão do membro',
    );
    if (token === null || !presence.isMounted()) return;
    const done = await app.deleteManagedUser(member, organizationFor(), token);
    if (done && presence.isShown()) messages.show('Membro excluído pelo servidor.');
  });

  // Needs both an explicit confirmation and a password, in that order, since the deletion cannot
  // be undone.
  const deleteOrganization = useAction(
    async (presence: PagePresence, organization: Organization) => {
      const confirmed = await askToConfirm(dialogs, {
        title: 'Excluir empresa definitivamente?',
        message: `Esta ação remove a empresa ${organization.name} e todos os dados vinculados. O histórico de auditoria da exclusão será preservado. Esta ação não pode ser desfeita.`,
        confirmLabel: 'Confirmar exclusão',
      });
      if (!confirmed || !presence.isMounted()) return;
      const token = await askToken(
        'organization.delete',
        'Digite sua senha atual. Esta autorização será válida uma única vez.',
        'Confirmar exclusão da empresa',
      );
      if (token === null || !presence.isMounted()) return;
      await app.deleteOrganization(organization, organization.name, token);
      if (!presence.isMounted()) return;
      // Compares with the ref, because the selection may have changed while the dialogs were open.
      // Deleting a company that is not selected leaves the selection alone.
      if (selected.current === organization.id) setSelectedId(app.organizations[0]?.id ?? null);
      await app.loadAccessManagement(selected.current);
      if (presence.isShown()) messages.show('Empresa excluída pelo servidor.');
    },
  );

  const resend = useAction(async (presence: PagePresence, invitation: Invitation) => {
    const done = await app.resendInvitation(invitation.id, organizationFor());
    if (done && presence.isShown()) messages.show('Convite reenviado.');
  });

  // Nothing on the screen is touched after the request, so the presence goes unused.
  const revoke = useAction(async (_presence: PagePresence, invitation: Invitation) => {
    await app.revokeInvitation(invitation.id, organizationFor());
  });

  // Mode and role must change together. Entering the new-company mode forces `NEW_COMPANY_ROLE`;
  // leaving it starts again from an empty choice, so that the forced role is not carried into an
  // invitation for an existing company.
  const chooseMode = (creating: boolean) => {
    setNewCompany(creating);
    setRole(creating ? NEW_COMPANY_ROLE : offeredRole(currentRoles(), ''));
  };

  // The cast widens the value to the type of `selectedId`, which may be null. No null option is
  // added to the list.
  const organizationOptions = app.organizations.map((organization) => ({
    label: organization.name,
    value: organization.id as string | null,
  }));
  const baseOptions = activeBases.map((base) => ({
    label: base.name,
    value: base.id as string | null,
  }));
  // In the new-company mode the fixed role is the single option, and the drop-down is disabled as
  // well.
  const roleOptions = newCompany
    ? [{ label: accessRoleLabel(NEW_COMPANY_ROLE), value: NEW_COMPANY_ROLE }]
    : roles.map((code) => ({ label: accessRoleLabel(code), value: code }));

  // Falls back in two ways when no company is found: a master is asked to select one, and other
  // users see a general heading.
  const membersHeading =
    selectedOrganization?.name ?? (isMaster ? 'Selecione uma empresa' : 'Membros da empresa');
  const selectedCnpj = selectedOrganization?.cnpj ?? '';
  // Without any digits in the CNPJ the line shows the count alone. With three members it reads
  // "12.345.678/0001-95 · 3 membros" in one case and "3 membros cadastrados" in the other.
  const membersLine =
    onlyDigits(selectedCnpj) !== ''
      ? `${formatCnpj(selectedCnpj)} · ${visibleMembers.length} membros`
      : `${visibleMembers.length} membros cadastrados`;
  // Applies to a master only; it replaces both the member list and the invitation history with a
  // prompt.
  const noSelection = isMaster && selectedId === null;

  const refresh = (
    <PageAction
      icon="refresh"
      tooltip="Atualizar dados do servidor"
      disabled={busy}
      onPress={reload}
    />
  );
  // Lists and a form over data that did not load would pass for an empty company, and the
  // server's state is not known either.
  const loadFailure = loaded.state === 'failed' ? loaded.message : null;
  // The full page needs both a completed access load and no client failure. A failed reload
  // therefore replaces lists that were already on screen.
  if (!app.accessLoaded || loadFailure !== null) {
    // A client failure takes precedence over a refusal. While a load is running, or when there is
    // no message yet, the spinner is shown in place of the error card.
    const failure = loadFailure ?? app.accessError;
    return (
      <Page title="Empresas, membros e convites" actions={refresh}>
        <ScrollView contentContainerStyle={styles.column}>
          {loaded.state === 'loading' || failure === null ? (
            <ActivityIndicator style={styles.spinner} accessibilityLabel="Carregando" />
          ) : (
            <ErrorCard message={failure} onRetry={reload} />
          )}
        </ScrollView>
      </Page>
    );
  }

  // The company tiles, the member list, the drop-down in the form and the history all follow the
  // same `selectedId`, so a choice made in the form also changes the lists around it.
  return (
    <Page title="Empresas, membros e convites" actions={refresh}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ServerAuthorityCard ready={app.invitationServerReady} />

        {isMaster ? (
          <View style={styles.section}>
            <SectionHeading variant="titleMedium" style={styles.heading}>
              Empresas cadastradas
            </SectionHeading>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`${app.organizations.length} empresas disponíveis`}
            </Text>
            {app.organizations.length === 0 ? (
              <Text variant="bodyMedium" style={styles.note}>
                Nenhuma empresa cadastrada.
              </Text>
            ) : (
              app.organizations.map((organization) => (
                <OrganizationTile
                  key={organization.id}
                  organization={organization}
                  selected={organization.id === selectedId}
                  deletable={canDeleteOrganization(organization, actorRole, ownOrganizationId)}
                  onSelect={() => selectOrganization.run(organization.id)}
                  onDelete={() => deleteOrganization.run(organization)}
                />
              ))
            )}
          </View>
        ) : null}

        <View style={styles.section}>
          <SectionHeading variant="titleMedium" style={styles.heading}>
            {membersHeading}
          </SectionHeading>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {membersLine}
          </Text>
          {noSelection ? (
            <Text variant="bodyMedium" style={styles.note}>
              Escolha uma empresa para visualizar e gerenciar os membros.
            </Text>
          ) : busy && visibleMembers.length === 0 ? (
            <ActivityIndicator style={styles.spinner} accessibilityLabel="Carregando membros" />
          ) : visibleMembers.length === 0 ? (
            <Text variant="bodyMedium" style={styles.note}>
              Nenhum membro com conta ativa encontrado.
            </Text>
          ) : (
            visibleMembers.map((member) => (
              <MemberTile
                key={member.id}
                member={member}
                busy={busy}
                onChangeRole={() => changeRole.run(member)}
                onDelete={() => deleteMember.run(member)}
              />
            ))
          )}
          {app.accessError !== null ? (
            <Text variant="bodyMedium" style={[styles.note, { color: colors.error }]}>
              {app.accessError}
            </Text>
          ) : null}
        </View>

        <AppCard style={styles.formCard}>
          <Card.Content style={styles.form}>
            {/* Enter sends as the button does, and not while the button is disabled. */}
            <FormSubmit onSubmit={() => (app.accessBusy ? undefined : send.run())}>
              <SectionHeading variant="titleMedium" style={styles.heading}>
                Enviar novo convite
              </SectionHeading>
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                O aplicativo envia apenas a solicitação. A empresa, o cargo e todas as permissões
                são validados e gravados pelo servidor.
              </Text>
              {isMaster ? (
                <View style={styles.chips} role="radiogroup" aria-label="Empresa do convite">
                  <ChoiceChip
                    label="Empresa existente"
                    selected={!newCompany}
                    disabled={busy}
                    onPress={() => chooseMode(false)}
                  />
                  {canCreate ? (
                    <ChoiceChip
                      label="Cadastrar nova empresa"
                      selected={newCompany}
                      disabled={busy}
                      onPress={() => chooseMode(true)}
                    />
                  ) : null}
                </View>
              ) : null}
              {isMaster && newCompany ? (
                <>
                  <TextField
                    label="Nome da empresa"
                    maxLength={NAME_MAX_LENGTH}
                    value={companyName}
                    onChangeText={setCompanyName}
                    autoCapitalize="words"
                    error={errors.companyName}
                  />
                  <TextField
                    label="CNPJ"
                    counter="never"
                    value={cnpj}
                    onChangeText={setCnpj}
                    formatter={CNPJ_FORMATTER}
                    keyboardType="number-pad"
                    inputMode="numeric"
                    maxLength={CNPJ_MAX_LENGTH}
                    error={errors.cnpj}
                  />
                  <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                    A primeira conta da nova empresa será criada como Administrador. O servidor
                    impede CNPJ duplicado ou inválido.
                  </Text>
                </>
              ) : null}
              {isMaster && !newCompany ? (
                <DropDownField
                  label="Empresa selecionada"
                  value={selectedId}
                  options={organizationOptions}
                  disabled={busy}
                  error={errors.company}
                  onChange={(id) => {
                    // The field's type allows null, but clearing the selection is not supported
                    // here, so null is ignored.
                    if (id !== null) selectOrganization.run(id);
                  }}
                />
              ) : null}
              <TextField
                label="E-mail do convidado"
                maxLength={EMAIL_MAX_LENGTH}
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                inputMode="email"
                autoCapitalize="none"
                autoCorrect={false}
                error={errors.email}
              />
              <TextField
                label="Nome esperado (opcional)"
                maxLength={NAME_MAX_LENGTH}
                value={intendedName}
                onChangeText={setIntendedName}
                autoCapitalize="words"
              />
              <DropDownField
                // Rebuilt whenever the role or the mode changes, so it always shows the current one.
                key={`${newCompany ? 'new' : 'existing'}:${role}`}
                label="Nível de acesso"
                value={newCompany ? NEW_COMPANY_ROLE : role}
                options={roleOptions}
                disabled={newCompany || busy}
                onChange={setRole}
              />
              {!newCompany && roleNeedsBase(role) ? (
                <DropDownField
                  label="Base de atuação"
                  value={dispatcherBaseId}
                  options={baseOptions}
                  disabled={busy}
                  error={errors.base}
                  onChange={setDispatcherBaseId}
                />
              ) : null}
              <BusyButton
                label={
                  newCompany ? 'Cadastrar empresa e enviar convite' : 'Enviar convite por e-mail'
                }
                busyLabel="Enviando..."
                action={send}
                busy={busy}
                icon="email-fast-outline"
              />
            </FormSubmit>
          </Card.Content>
        </AppCard>

        <View style={styles.section}>
          <SectionHeading variant="titleMedium" style={styles.heading}>
            Histórico de convites
          </SectionHeading>
          {noSelection ? (
            <NoticeCard text="Selecione uma empresa para visualizar os convites." />
          ) : visibleInvitations.length === 0 ? (
            <NoticeCard text="Nenhum convite encontrado." />
          ) : (
            visibleInvitations.map((invitation) => (
              <InvitationCard
                key={invitation.id}
                invitation={invitation}
                busy={busy}
                onResend={() => resend.run(invitation)}
                onRevoke={() => revoke.run(invitation)}
              />
            ))
          )}
        </View>
      </ScrollView>
    </Page>
  );
}

/**
 * `contentColumn` is spread first, so the padding and gap given after it win over any it sets.
 */
const styles = StyleSheet.create({
  column: { ...contentColumn('list'), paddingVertical: 16, gap: 8 },
  section: { gap: 4, marginTop: 8 },
  heading: { fontWeight: '700' },
  note: { marginVertical: 8 },
  spinner: { marginVertical: 16 },
  formCard: { marginTop: 16 },
  form: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
});
