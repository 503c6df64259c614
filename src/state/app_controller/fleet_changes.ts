import { firstWhereOrNull } from '../../core/iterable_lookup';
import { driverOrder, maintenanceOrder, vehicleOrder, withRecords } from '../../data/list_order';
import type { StoredWrite } from '../../data/local_store';
import { LocalStoreError } from '../../data/store_failure';
import {
  MaintenanceOrder,
  type Driver,
  type OperationalBase,
  type Vehicle,
} from '../../models/entities';
import { isJsonObject } from '../../models/json_fields';
import { ApiException } from '../../services/api_client';
import { StaleActionError, type ActionScope } from '../action_scope';
import { failureText, serverCouldNotAnswer, withCards, type ControllerCore } from './core';
import type { Synchronization } from './synchronization';

/**
 * Changes to drivers, vehicles, maintenance orders and bases. What the server moves on the other
 * side of an assignment comes back with its new version, and the day's cards follow.
 */
export class FleetChanges {
  constructor(
    private readonly core: ControllerCore,
    private readonly sync: Synchronization,
  ) {}

  /** Sends the driver and answers the server's record; a duplicate first brings in the holder. */
  async saveDriver(driver: Driver, idempotencyKey?: string): Promise<Driver> {
    return this._saveDriver(driver, idempotencyKey, null);
  }

  /** `cardSavedAfter`: the vehicle whose card the caller fetches again once it is saved. */
  private async _saveDriver(
    driver: Driver,
    idempotencyKey: string | undefined,
    cardSavedAfter: string | null,
  ): Promise<Driver> {
    this.core.requireServer();
    const scope = this.core.scope();
    let saved: Driver;
    try {
      saved = await scope.wait(this.core.remote.saveDriver(driver, idempotencyKey));
    } catch (error) {
      if (error instanceof ApiException && error.code === 'DOCUMENT_DUPLICATE') {
        await scope.wait(this.recoverDuplicateDriver(error.details));
      }
      throw error;
    }
    const before = driver.remoteId === null ? null : this.core.driverByRemoteId(driver.remoteId);
    await this._driverWritten(scope, await scope.wait(this.core.store.writeRemoteDriver(saved)));
    // The day's cards show the driver's name, and its shift where the day was not saved.
    if (before !== null && (before.name !== saved.name || before.shift !== saved.shift)) {
      const cards = this.core.dailyOperations.filter(
        (card) =>
          card.vehicleId !== cardSavedAfter &&
          (card.fixedDriverId === saved.remoteId || card.actualDriverId === saved.remoteId),
      );
      if (cards.length > 0) {
        await this._reloadDaysOf(
          scope,
          cards.map((card) => card.vehicleId),
          true,
        );
      }
    }
    this.core.lastSyncSucceeded = true;
    this.core.notify();
    return saved;
  }

  /** Loads the driver that already holds the document, so that the list shows it. */
  async recoverDuplicateDriver(details: unknown): Promise<Driver | null> {
    this.core.requireServer();
    const scope = this.core.scope();
    const existing = isJsonObject(details) ? details.existingDriverId : undefined;
    const existingId = typeof existing === 'string' && existing !== '' ? existing : null;
    if (existingId !== null) {
      try {
        const driver = await scope.wait(this.core.remote.getDriver(existingId));
        await this._driverWritten(
          scope,
          await scope.wait(this.core.store.writeRemoteDriver(driver)),
        );
        this.core.lastSyncSucceeded = true;
        this.core.notify();
        return this.core.driverByRemoteId(existingId);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
    await scope.wait(this.sync.refreshDrivers());
    return existingId === null ? null : this.core.driverByRemoteId(existingId);
  }

  /** Saves the driver and makes the chosen vehicle its only one, from the vehicles' side. */
  async saveDriverWithVehicle(
    driver: Driver,
    vehicleRemoteId: string,
    idempotencyKey?: string,
  ): Promise<void> {
    this.core.requireServer();
    const chosen = this.core.vehicleByRemoteId(vehicleRemoteId);
    if (chosen === null) {
      throw new ApiException('A placa selecionada não está mais disponível. Atualize os dados.', {
        code: 'VEHICLE_NOT_AVAILABLE',
      });
    }
    const holder = chosen.assignedDriverRemoteId;
    if (holder !== null && holder !== '' && holder !== driver.remoteId) {
      throw new ApiException('Esta placa já foi vinculada a outro motorista.', {
        code: 'VEHICLE_ALREADY_ASSIGNED',
      });
    }
    const scope = this.core.scope();
    const saved = await scope.wait(this._saveDriver(driver, idempotencyKey, vehicleRemoteId));
    const driverRemoteId = saved.remoteId;
    if (driverRemoteId === null || driverRemoteId === '') {
      throw new ApiException('O servidor não retornou o identificador do motorista.');
    }
    const localDriver = this.core.driverByRemoteId(driverRemoteId);
    const previous = this.core.vehicles.filter(
      (vehicle) =>
        vehicle.remoteId !== vehicleRemoteId && vehicle.assignedDriverRemoteId === driverRemoteId,
    );
    try {
      for (const vehicle of previous) {
        await scope.wait(this.saveVehicle(this._vehicleWithAssignment(vehicle, null, null)));
      }
      const target = this.core.vehicleByRemoteId(vehicleRemoteId) ?? chosen;
      await scope.wait(
        this.saveVehicle(
          this._vehicleWithAssignment(target, localDriver?.id ?? null, driverRemoteId),
        ),
      );
    } catch (error) {
      if (error instanceof StaleActionError) throw error;
      // The driver is saved and listed: a plain failure would have the user send it again.
      throw new ApiException(
        `O motorista foi salvo, mas a placa ${chosen.plate} não foi vinculada a ele: ${failureText(error)} Abra o motorista na lista para escolher a placa de novo.`,
        { code: 'VEHICLE_NOT_LINKED', details: { driverId: driverRemoteId } },
      );
    }
  }

  async saveVehicle(vehicle: Vehicle, idempotencyKey?: string): Promise<void> {
    this.core.requireServer();
    let driverRemoteId = vehicle.assignedDriverRemoteId;
    if (vehicle.assignedDriverId !== null) {
      const driver = firstWhereOrNull(this.core.drivers, (d) => d.id === vehicle.assignedDriverId);
      if (driver !== null) driverRemoteId = driver.remoteId;
      if (driverRemoteId === null) {
        throw new ApiException('O motorista atribuído ainda não foi sincronizado com o servidor.');
      }
    }
    const before = vehicle.remoteId === null ? null : this.core.vehicleByRemoteId(vehicle.remoteId);
    const scope = this.core.scope();
    const saved = await scope.wait(
      this.core.remote.saveVehicle(
        vehicle.copyWith({ assignedDriverRemoteId: driverRemoteId }),
        idempotencyKey,
      ),
    );
    const reach = this._reachOfVehicleSave(before, saved);
    this._vehicleWritten(await scope.wait(this.core.store.writeRemoteVehicle(saved)));
    const moved = await this._bringBackOtherSide(scope, reach);
    // A new plate, or a plate changed, has its card where the server's order of plates puts it.
    const placed = before !== null && before.plate === saved.plate;
    await this._reloadDaysOf(scope, [saved.remoteId, ...moved], placed);
    this.core.lastSyncSucceeded = true;
    this.core.notify();
  }

  /**
   * What the server moves when a vehicle's fixed driver or plate changes: the drivers it named
   * before and now and those holding either plate (a driver's plate follows the vehicle that
   * names it), and the other vehicles that named the new driver (a driver has one vehicle).
   */
  private _reachOfVehicleSave(before: Vehicle | null, saved: Vehicle): OtherSide {
    const driver = saved.assignedDriverRemoteId;
    const previous = before?.assignedDriverRemoteId ?? null;
    const plates = new Set([_plateKey(saved.plate), _plateKey(before?.plate ?? '')]);
    if (before !== null && previous === driver && plates.size === 1) return NOTHING_MOVED;
    plates.delete('');
    return {
      drivers: [
        driver,
        previous,
        ...this.core.drivers.filter((d) => plates.has(_plateKey(d.plate))).map((d) => d.remoteId),
      ],
      vehicles: this.core.vehicles
        .filter(
          (v) =>
            driver !== null && v.remoteId !== saved.remoteId && v.assignedDriverRemoteId === driver,
        )
        .map((v) => v.remoteId),
    };
  }

  /**
   * Fetches the records that a change made on the server can have moved on the other side of
   * an assignment, each with its raised version, and writes each to the store and its list.
   * A record the server cannot give now stays as it was until the next synchronization: the
   * change itself is done. Answers the remote ids of the vehicles that came back.
   */
  private async _bringBackOtherSide(scope: ActionScope, reach: OtherSide): Promise<string[]> {
    const vehicles: string[] = [];
    await _eachFetched(reach.vehicles, async (remoteId) => {
      const vehicle = await scope.wait(this.core.remote.getVehicle(remoteId));
      this._vehicleWritten(await scope.wait(this.core.store.writeRemoteVehicle(vehicle)));
      vehicles.push(remoteId);
    });
    await _eachFetched(reach.drivers, async (remoteId) => {
      const driver = await scope.wait(this.core.remote.getDriver(remoteId));
      await this._driverWritten(scope, await scope.wait(this.core.store.writeRemoteDriver(driver)));
    });
    return vehicles;
  }

  /** The driver as stored takes its place in `drivers`; rows merged into it leave. */
  private async _driverWritten(scope: ActionScope, written: StoredWrite<Driver>): Promise<void> {
    const { record, removedIds } = written;
    const removed = new Set(removedIds);
    this.core.drivers = withRecords(this.core.drivers, [record], driverOrder, removed);
    if (removed.size === 0) return;
    // The store moved the merged rows' vehicles and entries onto the kept row.
    this.core.vehicles = Object.freeze(
      this.core.vehicles.map((vehicle) =>
        vehicle.assignedDriverId !== null && removed.has(vehicle.assignedDriverId)
          ? vehicle.copyWith({
              assignedDriverId: record.id,
              assignedDriverRemoteId: record.remoteId,
            })
          : vehicle,
      ),
    );
    const entries = await this.core.attendanceOfSelectedDate(scope);
    if (entries !== null) this.core.attendance = entries;
  }

  private _vehicleWritten(vehicle: Vehicle): void {
    this.core.vehicles = withRecords(this.core.vehicles, [vehicle], vehicleOrder);
  }

  /**
   * The cards of those vehicles on the selected day, fetched again. `placed`: each already has
   * its card and its plate did not change, so the fresh card takes the old one's place;
   * otherwise the whole day is read, in the server's order of plates.
   */
  private async _reloadDaysOf(
    scope: ActionScope,
    vehicleRemoteIds: readonly (string | null)[],
    placed: boolean,
  ): Promise<void> {
    const wanted = [...new Set(vehicleRemoteIds)].filter((id): id is string => !!id);
    const known = new Set(this.core.dailyOperations.map((operation) => operation.vehicleId));
    if (!placed || wanted.some((id) => !known.has(id))) {
      await this.core.loadDailyOperations(scope);
      return;
    }
    const dateEpoch = this.core.dateEpoch;
    const fresh = await scope.wait(
      this.core.remote.listDailyOperationsOf(this.core.selectedDate, wanted),
    );
    if (this.core.dateEpoch === dateEpoch)
      this.core.dailyOperations = withCards(this.core.dailyOperations, wanted, fresh);
  }

  /** The vehicle with that assignment; no server call. */
  private _vehicleWithAssignment(
    vehicle: Vehicle,
    driverId: number | null,
    driverRemoteId: string | null,
  ): Vehicle {
    return vehicle.copyWith({ assignedDriverId: driverId, assignedDriverRemoteId: driverRemoteId });
  }

  async deleteDriver(driverId: number): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    const remoteId = (await scope.wait(this.core.store.driverById(driverId)))?.remoteId ?? null;
    if (remoteId === null) {
      throw new ApiException(
        'Motorista ainda não sincronizado. Atualize os dados e tente novamente.',
      );
    }
    // The server takes the driver off its vehicles, raising their versions.
    const vehicles = this.core.vehicles
      .filter((v) => v.assignedDriverId === driverId || v.assignedDriverRemoteId === remoteId)
      .map((v) => v.remoteId);
    await scope.wait(this.core.remote.deleteDriver(remoteId));
    await scope.wait(this.core.store.deleteDriver(driverId));
    // As the store's keys did: its entries go, its vehicles keep only its remote id.
    this.core.drivers = withRecords(this.core.drivers, [], driverOrder, new Set([driverId]));
    this.core.attendance = Object.freeze(
      this.core.attendance.filter((e) => e.driverId !== driverId),
    );
    this.core.vehicles = Object.freeze(
      this.core.vehicles.map((vehicle) =>
        vehicle.assignedDriverId === driverId
          ? vehicle.copyWith({ assignedDriverId: null })
          : vehicle,
      ),
    );
    const moved = await this._bringBackOtherSide(scope, { drivers: [], vehicles });
    if (moved.length > 0) await this._reloadDaysOf(scope, moved, true);
    this.core.notify();
  }

  async deleteVehicle(vehicleId: number): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    const vehicle = await scope.wait(this.core.store.vehicleById(vehicleId));
    const remoteId = vehicle?.remoteId ?? null;
    if (vehicle === null || remoteId === null) {
      throw new ApiException('Placa ainda não sincronizada. Atualize os dados e tente novamente.');
    }
    // A recorded day (one the server keeps an id for) may have recorded its driver's attendance.
    const recordedDay = this.core.dailyOperations.some(
      (operation) => operation.vehicleId === remoteId && operation.id !== null,
    );
    await scope.wait(this.core.remote.deleteVehicle(remoteId));
    await scope.wait(this.core.store.deleteVehicle(vehicleId));
    // As the store's keys did: its orders go with it. The server forgets its days.
    this.core.vehicles = withRecords(this.core.vehicles, [], vehicleOrder, new Set([vehicleId]));
    this.core.maintenanceOrders = Object.freeze(
      this.core.maintenanceOrders.filter((order) => order.vehicleId !== vehicleId),
    );
    this.core.dailyOperations = Object.freeze(
      this.core.dailyOperations.filter((operation) => operation.vehicleId !== remoteId),
    );
    // The driver it named loses its plate on the server.
    await this._bringBackOtherSide(scope, {
      drivers: [vehicle.assignedDriverRemoteId],
      vehicles: [],
    });
    // What its day recorded of its driver goes with the day; other days catch up at the next
    // synchronisation.
    if (recordedDay) await this.core.refreshAttendanceOfDay(scope, this.core.selectedDate);
    this.core.lastSyncSucceeded = true;
    this.core.notify();
  }

  /** The vehicles it touches come back from the server, whose orders decide their status. */
  async saveMaintenanceOrder(order: MaintenanceOrder, idempotencyKey?: string): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    const previous = firstWhereOrNull(
      this.core.maintenanceOrders,
      (known) => order.remoteId !== null && known.remoteId === order.remoteId,
    );
    const vehicle = await scope.wait(this.core.store.vehicleById(order.vehicleId));
    const vehicleRemoteId = vehicle?.remoteId ?? null;
    if (vehicleRemoteId === null) {
      throw new ApiException('Veículo ainda não foi sincronizado com o servidor.');
    }
    const json = await scope.wait(
      this.core.remote.saveMaintenance(order.copyWith({ vehicleRemoteId }), idempotencyKey),
    );
    const saved = MaintenanceOrder.fromApiJson(json, order.vehicleId);
    const stored = await scope.wait(this.core.store.writeRemoteMaintenance(saved));
    this.core.maintenanceOrders = withRecords(
      this.core.maintenanceOrders,
      [stored],
      maintenanceOrder,
    );
    // The server moves the vehicle in and out of maintenance; its record brings that status and
    // the new version, so the vehicle is never shown or sent back with a status of our own.
    const touched = [vehicleRemoteId, saved.vehicleRemoteId, previous?.vehicleRemoteId ?? null];
    const moved = new Set<string>();
    for (const remoteId of new Set(touched)) {
      if (remoteId === null) continue;
      moved.add(remoteId);
      try {
        const fresh = await scope.wait(this.core.remote.getVehicle(remoteId));
        this._vehicleWritten(await scope.wait(this.core.store.writeRemoteVehicle(fresh)));
      } catch (error) {
        // The order is saved: a vehicle that cannot be had or kept now stays as it last came.
        if (!_otherSideSkippable(error)) throw error;
      }
    }
    // Their days follow their status; the plates stayed, so the cards keep their places.
    await this._reloadDaysOf(scope, [...moved], true);
    this.core.lastSyncSucceeded = true;
    this.core.notify();
  }

  async createBase(code: string, name: string, idempotencyKey?: string): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    await scope.wait(this.core.remote.createBase({ code, name, idempotencyKey }));
    await scope.wait(this.sync.refreshBases());
  }

  async updateBase(
    base: OperationalBase,
    active: boolean,
    code: string,
    name: string,
  ): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    const saved = await scope.wait(this.core.remote.updateBase({ base, active, code, name }));
    const place = this.core.bases.findIndex((known) => known.id === saved.id);
    const previous = place < 0 ? null : this.core.bases[place];
    // The server lists bases by name in an order of its own: a renamed base may move.
    if (previous === null || previous.name !== saved.name) {
      await scope.wait(this.sync.refreshBases());
      return;
    }
    this.core.bases = Object.freeze(
      this.core.bases.map((known, i) => (i === place ? saved : known)),
    );
    this.core.notify();
  }
}

/** Remote ids of the records a change can have moved on the other side of an assignment. */
interface OtherSide {
  drivers: Iterable<string | null>;
  vehicles: Iterable<string | null>;
}

const NOTHING_MOVED: OtherSide = { drivers: [], vehicles: [] };

/**
 * Runs `bring` for each distinct remote id, one after another, skipping those the server cannot
 * give now; answers how many came back.
 */
async function _eachFetched(
  remoteIds: Iterable<string | null>,
  bring: (remoteId: string) => Promise<void>,
): Promise<number> {
  let brought = 0;
  for (const remoteId of new Set(remoteIds)) {
    if (remoteId === null || remoteId === '') continue;
    try {
      await bring(remoteId);
      brought += 1;
    } catch (error) {
      if (!_otherSideSkippable(error)) throw error;
    }
  }
  return brought;
}

/** A plate as the driver form compares it. */
function _plateKey(plate: string): string {
  return plate.trim().toUpperCase();
}

/**
 * A record fetched after a change was written that the server cannot give, or the store cannot
 * keep beside the copy's other rows until the next synchronisation: the change itself stands.
 */
function _otherSideSkippable(error: unknown): boolean {
  return serverCouldNotAnswer(error) || error instanceof LocalStoreError;
}
