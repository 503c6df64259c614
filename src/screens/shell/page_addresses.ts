// The addresses of the app's pages in the browser, so that a reload, Back or Forward opens the
// same page again. A record is named by the server's id, which outlives synchronizations; the
// address never carries personal data or a secret.

type Id = string | null | undefined;

const segment = (id: string) => encodeURIComponent(id);

/** The address of each page; undefined for a record the server does not know yet. */
export const PAGE_ADDRESS = {
  newDriver: 'motoristas/novo',
  driver: (id: Id) => (id ? `motoristas/${segment(id)}` : undefined),
  editDriver: (id: Id) => (id ? `motoristas/${segment(id)}/editar` : undefined),
  newVehicle: 'veiculos/novo',
  vehicle: (id: Id) => (id ? `veiculos/${segment(id)}` : undefined),
  maintenance: 'manutencoes',
  newMaintenanceOrder: 'manutencoes/nova',
  maintenanceOrder: (id: Id) => (id ? `manutencoes/${segment(id)}` : undefined),
  bases: 'bases',
  access: 'acessos',
  privacy: 'privacidade',
  privacySettings: 'privacidade/controlador',
  passwordReset: 'redefinir-senha',
  /** The registration form a user fills in with the invitation's code. */
  invitationCode: 'criar-conta',
  /** The registration opened by an invitation link; its token never enters the address. */
  invitation: 'convite',
} as const;

/** The pages under an address, the lowest first: a driver's edit form sits on the profile. */
export function pageStackOf(path: string): string[] {
  const parts = path
    .replace(/[?#].*$/, '')
    .split('/')
    .filter(Boolean);
  if (parts.length === 0 || parts.length > 3) return [];
  const [area, id, extra] = parts;
  const address = parts.join('/');
  switch (area) {
    case 'motoristas':
      if (id === undefined) return [];
      if (id === 'novo') return extra === undefined ? [address] : [];
      if (extra === undefined) return [address];
      return extra === 'editar' ? [`${area}/${id}`, address] : [];
    case 'veiculos':
      return id !== undefined && extra === undefined ? [address] : [];
    case 'manutencoes':
    case 'privacidade':
      if (extra !== undefined) return [];
      if (id === undefined) return [address];
      if (area === 'privacidade' && id !== 'controlador') return [];
      return [area, address];
    case 'bases':
    case 'acessos':
    case 'redefinir-senha':
    case 'criar-conta':
    case 'convite':
      return id === undefined ? [address] : [];
    default:
      return [];
  }
}

/** The server's id in a record's address, or null when the address names none. */
export function idInAddress(address: string, area: string): string | null {
  const [first, id] = address.split('/');
  if (first !== area || id === undefined) return null;
  try {
    return decodeURIComponent(id);
  } catch {
    return null;
  }
}
