/*
 * Holds organizations, users, invitations and privacy records in memory for as long as the
 * DevStore instance lives, and hands out numbered ids. Each organization is entered twice under
 * one id: its own record in one map and its Tenant, with the operational data, in another;
 * addOrganization and removeOrganization change both maps together. Lookups return the stored
 * objects themselves, so a change made by one caller is seen by later readers. An unknown id
 * throws a 404 ApiError from organization and tenant, while findTenant answers undefined.
 */
import { ApiError } from './errors';
import type {
  Invitation,
  Organization,
  PrivacyAcceptance,
  PrivacyRequest,
  PrivacySettings,
  User,
} from './records';
import type { Tenant } from './tenant';

export const DEFAULT_RETENTION = {
  operationalRetentionDays: 1825,
  auditRetentionDays: 1825,
  securityEventRetentionDays: 365,
  exportLogRetentionDays: 365,
} as const;

/** The settings a new organization starts with: itself as controller, the longest usual retention. */
export function defaultPrivacySettings(
  organization: Organization,
  privacyEmail = '',
): PrivacySettings {
  return {
    controllerName: organization.name,
    controllerDocument: organization.cnpj ?? '',
    privacyEmail,
    privacyPhone: '',
    dpoName: '',
    dpoEmail: '',
    ...DEFAULT_RETENTION,
  };
}

/** All data of the development server, in memory. Ids are sequential so a seed is repeatable. */
export class DevStore {
  readonly organizations = new Map<string, Organization>();
  readonly users = new Map<string, User>();
  readonly invitations = new Map<string, Invitation>();
  readonly acceptances: PrivacyAcceptance[] = [];
  readonly privacyRequests: PrivacyRequest[] = [];
  private readonly tenants = new Map<string, Tenant>();
  private readonly counters = new Map<string, number>();

  /**
   * Each prefix counts on its own from 1: the first two calls with `x` give `x_000001` and
   * `x_000002`, whatever other prefixes have used. Six digits is a minimum width, so number
   * 1000000 is written in full.
   */
  nextId(prefix: string): string {
    const next = (this.counters.get(prefix) ?? 0) + 1;
    this.counters.set(prefix, next);
    return `${prefix}_${String(next).padStart(6, '0')}`;
  }

  /**
   * The default settings are built anew on each call, so organizations never share one settings
   * object. Adding an id that already exists replaces its tenant with an empty one.
   */
  addOrganization(
    organization: Organization,
    privacySettings = defaultPrivacySettings(organization),
  ): Tenant {
    this.organizations.set(organization.id, organization);
    const tenant: Tenant = {
      organizationId: organization.id,
      bases: new Map(),
      drivers: new Map(),
      vehicles: new Map(),
      maintenance: new Map(),
      savedOperations: new Map(),
      recordedHistory: null,
      substitutions: [],
      uploads: new Map(),
      privacySettings,
      exportLog: [],
    };
    this.tenants.set(organization.id, tenant);
    return tenant;
  }

  organization(id: string): Organization {
    const organization = this.organizations.get(id);
    if (!organization) throw new ApiError(404, 'Empresa não encontrada.', 'ORGANIZATION_NOT_FOUND');
    return organization;
  }

  findTenant(organizationId: string): Tenant | undefined {
    return this.tenants.get(organizationId);
  }

  tenant(organizationId: string): Tenant {
    const tenant = this.tenants.get(organizationId);
    if (!tenant) throw new ApiError(404, 'Empresa não encontrada.', 'ORGANIZATION_NOT_FOUND');
    return tenant;
  }

  removeOrganization(id: string): void {
    this.organizations.delete(id);
    this.tenants.delete(id);
  }

  /** The member who signs in with this e-mail; removed accounts do not count. */
  userByEmail(email: string): User | undefined {
    // Only the argument is normalized; the stored e-mail is compared as it is, so it must be kept
    // trimmed and in lower case to be found.
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) {
      if (user.email === wanted && user.removedAt === null) return user;
    }
    return undefined;
  }

  membersOf(organizationId: string): User[] {
    return [...this.users.values()].filter(
      (user) => user.organizationId === organizationId && user.removedAt === null,
    );
  }
}
