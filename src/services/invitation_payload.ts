import { onlyDigits } from '../core/formatters';
import type { JsonObject } from '../models/json_fields';

/** What the access screen collects for a new invitation; only `email` and `role` are required. */
export interface InvitationInputs {
  email: string;
  role: string;
  baseId?: string | null;
  intendedName?: string | null;
  newOrganizationCnpj?: string | null;
  newOrganizationName?: string | null;
  organizationId?: string | null;
}

const ROLE_SYNONYMS: ReadonlyMap<string, string> = new Map([
  ['admin', 'admin'],
  ['administrator', 'admin'],
  ['administrador', 'admin'],
  ['manager', 'manager'],
  ['gerente', 'manager'],
  ['supervisor', 'supervisor'],
  ['dispatcher', 'dispatcher'],
]);

/** The role code the server expects; other codes go trimmed and in lower case. */
function normalizeRole(role: string): string {
  const code = role.trim().toLowerCase();
  return ROLE_SYNONYMS.get(code) ?? code;
}

/** The body of a new invitation; optional keys appear only when they carry something. */
function build(inputs: InvitationInputs): JsonObject {
  const intendedName = inputs.intendedName?.trim() ?? '';
  const baseId = inputs.baseId?.trim() ?? '';
  const organizationId = inputs.organizationId?.trim() ?? '';
  const organizationName = inputs.newOrganizationName?.trim() ?? '';
  const organizationCnpj = inputs.newOrganizationCnpj?.trim() ?? '';
  return {
    email: inputs.email.trim().toLowerCase(),
    ...(intendedName !== '' ? { intendedName } : {}),
    role: normalizeRole(inputs.role),
    ...(baseId !== '' ? { baseId } : {}),
    ...(organizationId !== '' ? { organizationId } : {}),
    ...(organizationName !== '' && organizationCnpj !== ''
      ? { newOrganization: { name: organizationName, cnpj: onlyDigits(organizationCnpj) } }
      : {}),
  };
}

export const InvitationPayload = Object.freeze({ build, normalizeRole });
