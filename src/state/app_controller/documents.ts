import { DateTime } from '../../core/date_time';
import { ExportRows } from '../../data/export_rows';
import { monthOf, type AttendancePeriod } from '../../models/attendance_period';
import {
  DocumentImportService,
  type DocumentImportResult,
  type DocumentKind,
} from '../../services/document_import_service';
import {
  ExportService,
  readsAttendance,
  storePrivateDocument,
  type ExportRecordSource,
  type ExportResult,
} from '../../services/export_service';
import { periodAttendanceRows, type AttendanceProgress } from '../../services/period_attendance';
import type { ControllerCore } from './core';

/** Imports of scanned documents, the exported sheets and the private PDFs. */
export class Documents {
  constructor(private readonly core: ControllerCore) {}

  /** Null when the user closed the picker. No guard: the forms import before saving. */
  importDocument(
    baseId: string | null | undefined,
    kind: DocumentKind,
  ): Promise<DocumentImportResult | null> {
    const service = new DocumentImportService(this.core.api, this.core.documentPicker);
    return this.core.scope().wait(service.pickAndImport(baseId, kind));
  }

  /**
   * The sheets of the local copy, except that attendance (its sheet, and the tallies of the driver
   * sheets) is the server's history of `period`, the current month when left out: the local copy
   * holds only the days this device loaded. Only that part needs the server, and only it is
   * guarded. The reads stay on the database open when the export began, so a change of company
   * meanwhile fails the export instead of mixing two companies.
   */
  async exportOperationalSheets(
    keys: Iterable<string>,
    {
      period = monthOf(DateTime.now()),
      onProgress,
    }: { period?: AttendancePeriod; onProgress?: (progress: AttendanceProgress) => void } = {},
  ): Promise<ExportResult> {
    const chosen = [...keys];
    const scope = this.core.scope();
    const rows = new ExportRows({ database: this.core.database.database });
    let source: ExportRecordSource = rows;
    if (readsAttendance(chosen)) {
      this.core.requireServer();
      const localIds = new Map<string, number>();
      for (const driver of this.core.drivers) {
        if (driver.remoteId !== null && driver.id !== null)
          localIds.set(driver.remoteId, driver.id);
      }
      source = {
        driverRows: () => rows.driverRows(),
        vehicleRows: () => rows.vehicleRows(),
        maintenanceRows: () => rows.maintenanceRows(),
        attendanceRows: () =>
          periodAttendanceRows(
            (day) => scope.wait(this.core.remote.listAttendanceForDate(day)),
            period,
            localIds,
            onProgress,
          ),
        attendancePeriod: period,
      };
    }
    return scope.wait(
      new ExportService(source, this.core.fileSystem).exportOperationalSheets(chosen),
    );
  }

  /** Fails with the server's reason when the record has no such PDF to export. */
  async checkPrivateDocument(
    entityId: string,
    entityType: 'driver' | 'vehicle',
    kind: DocumentKind,
  ): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    await scope.wait(this.core.remote.checkPrivateDocument({ entityType, entityId, kind }));
  }

  /** Downloads a CNH or CRLV and answers the path of the stored PDF, ready to be shared. */
  async exportPrivateDocument(
    entityId: string,
    entityType: 'driver' | 'vehicle',
    kind: DocumentKind,
    reauthToken: string,
  ): Promise<string> {
    this.core.requireServer();
    const scope = this.core.scope();
    const download = await scope.wait(
      this.core.remote.exportPrivateDocument({ entityType, entityId, kind, reauthToken }),
    );
    return storePrivateDocument(this.core.fileSystem, download.fileName, download.bytes);
  }
}
