import type { Invitation, ManagedUser, Organization } from '../../models/access';
import { ApiException } from '../../services/api_client';
import { InvitationPayload, type InvitationInputs } from '../../services/invitation_payload';
import type { ActionScope } from '../action_scope';
import type { ControllerCore } from './core';

/** Organizations, members and invitations, with a busy flag and an error of their own. */
export class AccessManagement {
  constructor(private readonly core: ControllerCore) {}

  /** Another access operation runs, in this session. */
  private _isBusy(): boolean {
    this.core.forgetWorkOfEndedSession();
    return this.core.accessBusy;
  }

  /**
   * Loads organizations, members, invitations, capabilities and the e-mail status. A server
   * refusal ends the load with its message in `accessError` instead of reaching the caller.
   */
  async loadAccessManagement(organizationId: string | null): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    this.core.accessBusy = true;
    this.core.accessError = null;
    this.core.notify();
    try {
      await this._loadAccessLists(scope, organizationId);
      try {
        const capabilities = await scope.wait(this.core.remote.accessCapabilities());
        this.core.allowedInvitationRoles = capabilities.allowedInvitationRoles;
        this.core.canCreateOrganization = capabilities.canCreateOrganization;
      } catch (error) {
        // A server without the capabilities endpoint: no roles of its own, no new companies.
        if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
        this.core.allowedInvitationRoles = [];
        this.core.canCreateOrganization = false;
      }
      try {
        await scope.wait(this.core.remote.smtpStatus());
        this.core.invitationServerReady = true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this.core.invitationServerReady = false;
      }
      this.core.accessLoaded = true;
    } catch (error) {
      if (scope.current) this.core.accessLoaded = false;
      if (!(error instanceof ApiException)) throw error;
      this.core.accessError = error.message;
    } finally {
      if (scope.current) {
        this.core.accessBusy = false;
        this.core.notify();
      }
    }
  }

  /** Sends a new invitation and reloads the lists of its organization. */
  async createInvitation(inputs: InvitationInputs, idempotencyKey?: string): Promise<Invitation> {
    this.core.requireServer();
    if (this._isBusy()) throw new ApiException('Aguarde a operação anterior terminar.');
    const scope = this.core.scope();
    this.core.accessBusy = true;
    this.core.accessError = null;
    this.core.notify();
    try {
      const payload = InvitationPayload.build(inputs);
      const invitation = await scope.wait(
        this.core.remote.createInvitation(payload, idempotencyKey),
      );
      await this._loadAccessLists(scope, invitation.organizationId);
      return invitation;
    } finally {
      if (scope.current) {
        this.core.accessBusy = false;
        this.core.notify();
      }
    }
  }

  /** Dropped while another access operation runs; answers whether it was sent. */
  async resendInvitation(invitationId: string, organizationId: string | null): Promise<boolean> {
    this.core.requireServer();
    if (this._isBusy()) return false;
    return this._accessChange(false, () => this.core.remote.resendInvitation(invitationId), {
      invitationsOf: organizationId,
    });
  }

  /** Dropped while another access operation runs; answers whether it was sent. */
  async revokeInvitation(invitationId: string, organizationId: string | null): Promise<boolean> {
    this.core.requireServer();
    if (this._isBusy()) return false;
    return this._accessChange(false, () => this.core.remote.revokeInvitation(invitationId), {
      invitationsOf: organizationId,
      organizations: true,
    });
  }

  /**
   * Dropped while another access operation runs; answers whether it was sent. A refusal is also
   * kept in `accessError`.
   */
  async updateManagedUserRole(
    member: ManagedUser,
    role: string,
    baseId: string | null,
    organizationId: string | null,
    reauthToken: string,
  ): Promise<boolean> {
    this.core.requireServer();
    if (this._isBusy()) return false;
    return this._accessChange(
      true,
      () => this.core.remote.updateManagedUserRole({ user: member, role, baseId, reauthToken }),
      { membersOf: organizationId ?? member.organizationId, organizations: true },
    );
  }

  /**
   * Dropped while another access operation runs; answers whether it was sent. A refusal is also
   * kept in `accessError`.
   */
  async deleteManagedUser(
    member: ManagedUser,
    organizationId: string | null,
    reauthToken: string,
  ): Promise<boolean> {
    this.core.requireServer();
    if (this._isBusy()) return false;
    return this._accessChange(
      true,
      () => this.core.remote.deleteManagedUser({ userId: member.id, reauthToken }),
      { membersOf: organizationId ?? member.organizationId, organizations: true },
    );
  }

  /** The organization of this session cannot be deleted from inside it. */
  async deleteOrganization(
    organization: Organization,
    confirmationName: string,
    reauthToken: string,
  ): Promise<void> {
    this.core.requireServer();
    if (organization.id.trim() === this.core.activeOrganizationId) {
      throw new ApiException('A empresa ativa não pode ser removida nesta sessão.');
    }
    const scope = this.core.scope();
    await scope.wait(
      this.core.remote.deleteOrganization({ organization, confirmationName, reauthToken }),
    );
    this.core.organizations = await scope.wait(this.core.remote.listOrganizations());
    this.core.notify();
  }

  /** The three lists are replaced together, only when all three arrived. */
  private async _loadAccessLists(scope: ActionScope, organizationId: string | null): Promise<void> {
    const [organizations, managedUsers, invitations] = await scope.wait(
      Promise.all([
        this.core.remote.listOrganizations(),
        this.core.remote.listManagedUsers(organizationId),
        this.core.remote.listInvitations(organizationId),
      ]),
    );
    this.core.organizations = organizations;
    this.core.managedUsers = managedUsers;
    this.core.invitations = invitations;
  }

  /**
   * Sends an access change and reloads the lists it concerns. A refusal that says the record
   * moved on meanwhile (changed, gone, already accepted or revoked) reloads them once too, so
   * the screen shows what the server holds beside the refusal.
   */
  private async _accessChange(
    keepsError: boolean,
    send: () => Promise<unknown>,
    concerns: AccessLists,
  ): Promise<true> {
    const scope = this.core.scope();
    this.core.accessBusy = true;
    if (keepsError) this.core.accessError = null;
    this.core.notify();
    try {
      try {
        await scope.wait(send());
      } catch (refusal) {
        if (_recordMovedOn(refusal)) {
          try {
            await this._reloadAccessLists(scope, concerns);
          } catch (failure) {
            // The refusal is what the user is told; a reload that failed leaves the lists.
            if (!scope.current) throw failure;
          }
        }
        throw refusal;
      }
      await this._reloadAccessLists(scope, concerns);
      return true;
    } catch (error) {
      if (keepsError && error instanceof ApiException) this.core.accessError = error.message;
      throw error;
    } finally {
      if (scope.current) {
        this.core.accessBusy = false;
        this.core.notify();
      }
    }
  }

  private async _reloadAccessLists(scope: ActionScope, concerns: AccessLists): Promise<void> {
    if (concerns.invitationsOf !== undefined) {
      this.core.invitations = await scope.wait(
        this.core.remote.listInvitations(concerns.invitationsOf),
      );
    }
    if (concerns.membersOf !== undefined) {
      this.core.managedUsers = await scope.wait(
        this.core.remote.listManagedUsers(concerns.membersOf),
      );
    }
    if (concerns.organizations === true) {
      this.core.organizations = await scope.wait(this.core.remote.listOrganizations());
    }
  }
}

/** The access lists a change concerns, each with the organization to ask for. */
interface AccessLists {
  invitationsOf?: string | null;
  membersOf?: string | null;
  organizations?: boolean;
}

/** The server refused because the record changed, went or was already closed meanwhile. */
function _recordMovedOn(error: unknown): boolean {
  return error instanceof ApiException && [404, 409, 410].includes(error.statusCode ?? 0);
}
