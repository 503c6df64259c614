import type { RecordedHistory } from './recorded_history';
import type {
  Base,
  Driver,
  ExportLogEntry,
  MaintenanceOrder,
  PrivacySettings,
  SavedOperation,
  Substitution,
  Upload,
  Vehicle,
} from './records';

/** Everything that belongs to one organization; a request only ever reaches its own. */
export interface Tenant {
  organizationId: string;
  bases: Map<string, Base>;
  drivers: Map<string, Driver>;
  vehicles: Map<string, Vehicle>;
  maintenance: Map<string, MaintenanceOrder>;
  /** By vehicle id and date. */
  savedOperations: Map<string, SavedOperation>;
  /** Days recorded long ago and not saved since; see recorded_history.ts. */
  recordedHistory: RecordedHistory | null;
  substitutions: Substitution[];
  uploads: Map<string, Upload>;
  privacySettings: PrivacySettings;
  exportLog: ExportLogEntry[];
}
