/** What a synchronization is loading, for the screens that wait on a company's first one. */
export interface SyncProgress {
  readonly label: string;
  /** Records read so far, where the server tells how many there are. */
  readonly loaded: number;
  readonly total: number | null;
}

export const SYNC_STEPS = {
  bases: 'Carregando bases',
  drivers: 'Carregando motoristas',
  vehicles: 'Carregando veículos',
  attendance: 'Carregando frequência do dia',
  maintenance: 'Carregando manutenção',
  writing: 'Gravando cópia local',
  operations: 'Carregando operações do dia',
} as const;

/** The share done, 0 to 1, or null when the count is not known. */
export function progressFraction(progress: SyncProgress): number | null {
  if (progress.total === null || progress.total <= 0) return null;
  return Math.min(progress.loaded / progress.total, 1);
}

/** "Carregando motoristas (1.200 de 10.000)" where the count is known. */
export function progressText(progress: SyncProgress): string {
  if (progress.total === null || progress.total <= 0) return progress.label;
  const count = (value: number) => value.toLocaleString('pt-BR');
  return `${progress.label} (${count(Math.min(progress.loaded, progress.total))} de ${count(progress.total)})`;
}
