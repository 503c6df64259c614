import { DateTime } from '../../core/date_time';
import { attendanceOrder, withRecords } from '../../data/list_order';
import {
  dateOnly,
  type DailyOperation,
  type DailyOperationStatus,
  type OperationShift,
} from '../../models/entities';
import { ApiException } from '../../services/api_client';
import { withCards, type ControllerCore } from './core';

/** A day's save answered with a state older than the day's now: somebody else's stands. */
export const DAY_CHANGED_BY_OTHERS =
  'Outra pessoa alterou o dia desta placa depois deste envio. A operação mostra agora o que vale; confira e salve de novo se precisar.';

/** The saves of a vehicle's day, one at a time per vehicle, each with its idempotency key. */
export class DailyOperations {
  constructor(private readonly core: ControllerCore) {}

  /**
   * Records a vehicle's day. One save per vehicle at a time. The idempotency key survives a
   * failure, so a retry that repeats a save that did arrive is applied once by the server; a
   * retry with other choices gets a key of its own, since the server would answer the earlier
   * save for the old key and the new choices would be reported saved without being so.
   */
  async saveDailyOperation(
    operation: DailyOperation,
    status: DailyOperationStatus,
    shift: OperationShift,
    actualDriverId: string | null,
    notes: string,
  ): Promise<void> {
    this.core.requireServer();
    const vehicleId = operation.vehicleId;
    this.core.forgetWorkOfEndedSession();
    if (this.core.savingOperationVehicles.has(vehicleId)) {
      throw new ApiException('Esta placa já está sendo salva. Aguarde a conclusão.', {
        code: 'SAVE_IN_PROGRESS',
      });
    }
    if (status === 'ran' && (actualDriverId === null || actualDriverId === '')) {
      throw new ApiException('Informe o motorista real do dia para marcar Rodou.');
    }
    this.core.savingOperationVehicles = new Set([...this.core.savingOperationVehicles, vehicleId]);
    const sentDriverId = status === 'noDriver' ? null : actualDriverId;
    const saveKey = `${vehicleId}:${dateOnly(operation.date)}`;
    const content = JSON.stringify([status, shift, sentDriverId, notes]);
    let pending = this.core.pendingOperationSaves.get(saveKey);
    const retry = pending?.content === content;
    if (!retry || pending === undefined) {
      pending = { idempotencyKey: `app:${saveKey}:${this._keyStamp()}`, content };
      this.core.pendingOperationSaves = new Map([
        ...this.core.pendingOperationSaves,
        [saveKey, pending],
      ]);
    }
    this.core.notify();
    const scope = this.core.scope();
    try {
      const dateEpoch = this.core.dateEpoch;
      const answer = await scope.wait(
        this.core.remote.saveDailyOperation({
          operation,
          status,
          shift,
          actualDriverId: sentDriverId,
          notes,
          idempotencyKey: pending.idempotencyKey,
          retry,
        }),
      );
      const { superseded } = answer;
      const day = operation.date.dateOnlyLocal();
      const onScreen = this.core.dateEpoch === dateEpoch && this._isSelectedDay(day);
      if (onScreen) {
        this.core.dailyOperations = withCards(
          this.core.dailyOperations,
          [vehicleId],
          [answer.operation],
        );
      }
      if (answer.attendance === null) {
        await this.core.refreshAttendanceOfDay(scope, day);
      } else {
        // Whose entries of the day this save can have moved: who drove before and now, and the
        // fixed driver, whose day off or absence it records.
        const drivers = [
          operation.actualDriverId,
          operation.fixedDriverId,
          answer.operation.actualDriverId,
          answer.operation.fixedDriverId,
        ].filter((id): id is string => !!id);
        const written = await scope.wait(
          this.core.store.replaceAttendanceOfDrivers(day, drivers, answer.attendance),
        );
        if (this._isSelectedDay(day)) {
          this.core.attendance = withRecords(
            this.core.attendance,
            written.record,
            attendanceOrder,
            new Set(written.removedIds),
          );
        }
      }
      this.core.lastSyncSucceeded = true;
      // Dropped only now: a save whose reload failed is retried with the same key and so
      // answered again by the server instead of being refused as stale.
      const saves = new Map(this.core.pendingOperationSaves);
      saves.delete(saveKey);
      this.core.pendingOperationSaves = saves;
      if (superseded) {
        throw new ApiException(DAY_CHANGED_BY_OTHERS, { code: 'DAY_CHANGED_BY_OTHERS' });
      }
    } finally {
      // After a change of company the saving marks were cleared and belong to nobody.
      if (scope.current) {
        this._doneSavingOperation(vehicleId);
        this.core.notify();
      }
    }
  }

  private _isSelectedDay(day: DateTime): boolean {
    return dateOnly(day) === dateOnly(this.core.selectedDate);
  }

  private _doneSavingOperation(vehicleId: string): void {
    const saving = new Set(this.core.savingOperationVehicles);
    saving.delete(vehicleId);
    this.core.savingOperationVehicles = saving;
  }

  /** Microseconds since the epoch, strictly growing, so two saves never share a key. */
  private _keyStamp(): number {
    this.core.lastKeyStamp = Math.max(
      DateTime.now().microsecondsSinceEpoch,
      this.core.lastKeyStamp + 1,
    );
    return this.core.lastKeyStamp;
  }
}
