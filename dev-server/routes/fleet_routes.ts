/*
 * Lists and edits a tenant's bases, drivers, vehicles and maintenance orders. Every handler
 * authenticates first and works on the tenant it gets back; writes also require a right. Creates
 * pass through IdempotentCreate, and edits compare the record's version before changing it. Checks
 * come before writes, because records are changed in place and nothing rolls them back. Drivers
 * and vehicles refer to each other, and orders drive the vehicle status, so many writes end by
 * bringing a related record into line.
 */
import type { FastifyInstance } from 'fastify';

import { requireRight } from '../access_rules';
import { BodyReader } from '../body_reader';
import { nowIso, type ServerContext } from '../context';
import { forgetVehicleDays } from '../daily_operations';
import { ApiError, invalidField, notFound, requireVersion } from '../errors';
import {
  linkFromDriver,
  linkFromVehicle,
  platesMatch,
  touch,
  unlinkDriver,
  unlinkVehicle,
} from '../fleet_assignment';
import { baseJson, driverJson, maintenanceJson, vehicleJson } from '../fleet_json';
import {
  changesNothing,
  readDriverFields,
  readMaintenanceFields,
  readVehicleFields,
  readVersion,
} from '../fleet_inputs';
import { IdempotentCreate } from '../idempotency';
import { normalizeDocument } from '../identifiers';
import { listOf, pagedItems } from '../query';
import type { Base, Driver, DocumentKind, MaintenanceOrder, Vehicle } from '../records';
import { authenticate } from '../request_auth';
import { byText, sortedRecords, vehiclesByPlate } from '../sorted_records';
import type { Tenant } from '../tenant';

/**
 * Types the id in the path for the compiler only; whether a record has that id is tested by
 * found().
 */
type ById = { Params: { id: string } };

/**
 * Any status not listed here counts as open, so a new closing status must be added or it will hold
 * vehicles in maintenance.
 */
const CLOSED_MAINTENANCE = new Set(['completed', 'cancelled']);

/**
 * Used for ids in the path, where an absent record means not found. Ids inside a body are refused
 * as invalid fields instead, as requireBase does.
 */
function found<T>(record: T | undefined, message: string): T {
  if (record === undefined) throw notFound(message);
  return record;
}

function requireBase(tenant: Tenant, baseId: string): void {
  if (!tenant.bases.has(baseId))
    throw invalidField('baseId', 'Base operacional não encontrada nesta empresa.');
}

/** An imported document of the right kind, to be kept with the record. */
function uploadToAttach(
  tenant: Tenant,
  uploadId: string | null,
  kind: DocumentKind,
): string | null {
  // Null means that the request named no document. Creates store the null, while edits fall back
  // to the document already attached.
  if (uploadId === null) return null;
  // An unknown id gives undefined, which differs from every kind, so one comparison covers both an
  // absent upload and one of the wrong kind.
  if (tenant.uploads.get(uploadId)?.kind !== kind) {
    throw invalidField(
      'documentUploadId',
      'Documento enviado não encontrado. Importe o PDF novamente.',
    );
  }
  return uploadId;
}

/**
 * Expects a number that has already been through normalizeDocument, the form kept on each driver.
 * selfId is null for a new driver; an edit passes the driver's own id so that it does not clash
 * with itself.
 */
function refuseDuplicateDocument(tenant: Tenant, normalized: string, selfId: string | null): void {
  for (const driver of tenant.drivers.values()) {
    if (driver.documentNormalized === normalized && driver.id !== selfId) {
      throw new ApiError(
        409,
        'Já existe um motorista cadastrado com este documento.',
        'DOCUMENT_DUPLICATE',
        {
          existingDriverId: driver.id,
        },
      );
    }
  }
}

/** An open order keeps the vehicle in maintenance; closing the last one makes it available. */
function syncVehicleStatus(tenant: Tenant, vehicleId: string, now: string): void {
  // Recomputes the status from all orders instead of adjusting it by one change, so callers must
  // store the order first. Calling it twice gives the same result.
  const vehicle = tenant.vehicles.get(vehicleId);
  if (!vehicle) return;
  const open = [...tenant.maintenance.values()].some(
    (order) => order.vehicleId === vehicleId && !CLOSED_MAINTENANCE.has(order.status),
  );
  // With any open order the status is maintenance. With none, maintenance becomes available and
  // any other status is kept, so a status set for another reason survives the closing of an order.
  const status = open
    ? 'maintenance'
    : vehicle.status === 'maintenance'
      ? 'available'
      : vehicle.status;
  // The vehicle is touched only on a real change, so an order that leaves the status alone does
  // not mark the vehicle as edited.
  if (status !== vehicle.status) {
    vehicle.status = status;
    touch(vehicle, now);
  }
}

export function registerFleetRoutes(api: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  // ---- Bases ----------------------------------------------------------------

  api.get('/bases', async (request) => {
    const { tenant } = authenticate(context, request);
    return listOf(
      [...tenant.bases.values()].sort((a, b) => a.name.localeCompare(b.name)).map(baseJson),
    );
  });

  // Compares without regard to case, so "sp01" clashes with "SP01". selfId exempts the base being
  // edited.
  const refuseDuplicateCode = (tenant: Tenant, code: string, selfId: string | null) => {
    for (const base of tenant.bases.values()) {
      if (base.code.toUpperCase() === code.toUpperCase() && base.id !== selfId) {
        throw new ApiError(409, 'Já existe uma base com este código.', 'BASE_CODE_DUPLICATE');
      }
    }
  };

  api.post('/bases', async (request, reply) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'bases.write');
    // Comes after the rights check and before the body is read: a repeated request gets the
    // earlier answer and creates nothing. The other creates follow the same order.
    const once = IdempotentCreate.begin(context, request, user);
    if (once.repeated) return once.repeat(reply);
    const body = BodyReader.of(request.body);
    const name = body.text('name', { max: 120 });
    const code = body.text('code', { max: 20 }).toUpperCase();
    const active = body.bool('active', true);
    body.finish();
    // No await lies between this check and the insertion, so two simultaneous requests with one
    // code cannot both pass.
    refuseDuplicateCode(tenant, code, null);
    const now = nowIso(context);
    const base: Base = {
      id: store.nextId('base'),
      name,
      code,
      active,
      version: 1,
      createdAt: now,
      updatedAt: now,
    };
    tenant.bases.set(base.id, base);
    // Answered through once and not directly on reply, so that a repeat of this request has an
    // answer to return.
    return once.answer(reply, 201, { item: baseJson(base) });
  });

  api.patch<ById>('/bases/:id', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'bases.write');
    const base = found(tenant.bases.get(request.params.id), 'Base operacional não encontrada.');
    const body = BodyReader.of(request.body);
    // Current values serve as fallbacks, so a request may send only the fields it wants to change.
    const name = body.text('name', { fallback: base.name, max: 120 });
    const code = body.text('code', { fallback: base.code, max: 20 }).toUpperCase();
    const active = body.bool('active', base.active);
    const version = readVersion(body);
    body.finish();
    // Guards against overwriting someone else's edit. It runs before any assignment, so a refused
    // request leaves the base as it was.
    requireVersion(base.version, version);
    refuseDuplicateCode(tenant, code, base.id);
    // All checks have passed by now; the live record in the map is changed directly, without a
    // second set().
    Object.assign(base, { name, code, active });
    touch(base, nowIso(context));
    return { item: baseJson(base) };
  });

  // ---- Drivers --------------------------------------------------------------

  api.get('/drivers', async (request) => {
    const { tenant } = authenticate(context, request);
    const drivers = sortedRecords(tenant.drivers, 'name', (driver) => driver.name, byText);
    return pagedItems(request, drivers, driverJson);
  });

  api.get<ById>('/drivers/:id', async (request) => {
    const { tenant } = authenticate(context, request);
    return {
      item: driverJson(found(tenant.drivers.get(request.params.id), 'Motorista não encontrado.')),
    };
  });

  api.post('/drivers', async (request, reply) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'fleet.write');
    const once = IdempotentCreate.begin(context, request, user);
    if (once.repeated) return once.repeat(reply);
    const body = BodyReader.of(request.body);
    const fields = readDriverFields(body);
    // Read apart from the fields because the driver keeps it under another name, cnhUploadId, and
    // only after its kind is checked.
    const uploadId = body.optionalText('documentUploadId');
    body.finish();
    requireBase(tenant, fields.baseId);
    const documentNormalized = normalizeDocument(fields.document);
    refuseDuplicateDocument(tenant, documentNormalized, null);
    const now = nowIso(context);
    // uploadToAttach can throw while this object is being built. That is still before the
    // insertion, so a refused document leaves no driver behind.
    const driver: Driver = {
      ...fields,
      id: store.nextId('drv'),
      version: 1,
      documentNormalized,
      cnhUploadId: uploadToAttach(tenant, uploadId, 'cnh'),
      createdAt: now,
      updatedAt: now,
    };
    tenant.drivers.set(driver.id, driver);
    // Linking runs before the answer is built, so the JSON shows the driver as it stands
    // afterwards.
    linkFromDriver(tenant, driver, now);
    return once.answer(reply, 201, { item: driverJson(driver) });
  });

  api.patch<ById>('/drivers/:id', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'fleet.write');
    const driver = found(tenant.drivers.get(request.params.id), 'Motorista não encontrado.');
    const body = BodyReader.of(request.body);
    const fields = readDriverFields(body, driver);
    const uploadId = body.optionalText('documentUploadId');
    const version = readVersion(body);
    body.finish();
    // An edit that changes nothing returns before the version check, so it succeeds even with an
    // old version and does not touch the record. Naming a document always counts as a change.
    if (uploadId === null && changesNothing(driver, fields)) return { item: driverJson(driver) };
    requireVersion(driver.version, version);
    requireBase(tenant, fields.baseId);
    const documentNormalized = normalizeDocument(fields.document);
    refuseDuplicateDocument(tenant, documentNormalized, driver.id);
    // Without a new document the present one stays, so this route can replace the CNH but not
    // remove it.
    const cnhUploadId = uploadToAttach(tenant, uploadId, 'cnh') ?? driver.cnhUploadId;
    // The normalized number is written together with the document it comes from; if it lagged
    // behind, the duplicate check would compare an old number.
    Object.assign(driver, fields, { documentNormalized, cnhUploadId });
    const now = nowIso(context);
    touch(driver, now);
    linkFromDriver(tenant, driver, now);
    return { item: driverJson(driver) };
  });

  api.delete<ById>('/drivers/:id', async (request, reply) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'fleet.write');
    const driver = found(tenant.drivers.get(request.params.id), 'Motorista não encontrado.');
    // The link is undone while the driver is still in the map, so that no vehicle is left pointing
    // to a deleted driver.
    unlinkDriver(tenant, driver, nowIso(context));
    tenant.drivers.delete(driver.id);
    return reply.code(204).send();
  });

  // ---- Vehicles -------------------------------------------------------------

  const checkVehicle = (
    tenant: Tenant,
    plate: string,
    driverId: string | null,
    selfId: string | null,
  ) => {
    // Null means that no driver is assigned and needs no lookup; any other id must belong to this
    // tenant.
    if (driverId !== null && !tenant.drivers.has(driverId)) {
      throw invalidField('assignedDriverId', 'Motorista não encontrado nesta empresa.');
    }
    for (const other of tenant.vehicles.values()) {
      // platesMatch decides what counts as the same plate, so this must not be replaced by a plain
      // string comparison.
      if (other.id !== selfId && platesMatch(other.plate, plate)) {
        throw new ApiError(
          409,
          'Já existe um veículo cadastrado com esta placa.',
          'PLATE_DUPLICATE',
        );
      }
    }
  };

  api.get('/vehicles', async (request) => {
    const { tenant } = authenticate(context, request);
    return pagedItems(request, vehiclesByPlate(tenant), vehicleJson);
  });

  api.get<ById>('/vehicles/:id', async (request) => {
    const { tenant } = authenticate(context, request);
    return {
      item: vehicleJson(found(tenant.vehicles.get(request.params.id), 'Veículo não encontrado.')),
    };
  });

  api.post('/vehicles', async (request, reply) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'fleet.write');
    const once = IdempotentCreate.begin(context, request, user);
    if (once.repeated) return once.repeat(reply);
    const body = BodyReader.of(request.body);
    const fields = readVehicleFields(body);
    const uploadId = body.optionalText('documentUploadId');
    body.finish();
    requireBase(tenant, fields.baseId);
    checkVehicle(tenant, fields.plate, fields.assignedDriverId, null);
    const now = nowIso(context);
    // As with drivers, a refused upload throws before the vehicle is inserted.
    const vehicle: Vehicle = {
      ...fields,
      id: store.nextId('veh'),
      version: 1,
      crlvUploadId: uploadToAttach(tenant, uploadId, 'crlv'),
      createdAt: now,
      updatedAt: now,
    };
    tenant.vehicles.set(vehicle.id, vehicle);
    // Null says that there is no earlier state to undo; an edit passes the previous driver and
    // plate instead.
    linkFromVehicle(tenant, vehicle, null, now);
    return once.answer(reply, 201, { item: vehicleJson(vehicle) });
  });

  api.patch<ById>('/vehicles/:id', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'fleet.write');
    const vehicle = found(tenant.vehicles.get(request.params.id), 'Veículo não encontrado.');
    const body = BodyReader.of(request.body);
    const fields = readVehicleFields(body, vehicle);
    const uploadId = body.optionalText('documentUploadId');
    const version = readVersion(body);
    body.finish();
    // As for drivers, an unchanged save returns early without a version check.
    if (uploadId === null && changesNothing(vehicle, fields)) return { item: vehicleJson(vehicle) };
    requireVersion(vehicle.version, version);
    requireBase(tenant, fields.baseId);
    checkVehicle(tenant, fields.plate, fields.assignedDriverId, vehicle.id);
    const now = nowIso(context);
    const crlvUploadId = uploadToAttach(tenant, uploadId, 'crlv') ?? vehicle.crlvUploadId;
    // Captured before Object.assign overwrites the vehicle. If the driver changes from drv-1 to
    // drv-2, this is the only place that still names drv-1 when linkFromVehicle runs.
    const before = { driverId: vehicle.assignedDriverId, plate: vehicle.plate };
    Object.assign(vehicle, fields, { crlvUploadId });
    touch(vehicle, now);
    linkFromVehicle(tenant, vehicle, before, now);
    return { item: vehicleJson(vehicle) };
  });

  api.delete<ById>('/vehicles/:id', async (request, reply) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'fleet.write');
    const vehicle = found(tenant.vehicles.get(request.params.id), 'Veículo não encontrado.');
    // The vehicle's orders go with it. Its status is not recomputed, because the vehicle itself is
    // about to be deleted.
    for (const order of [...tenant.maintenance.values()]) {
      if (order.vehicleId === vehicle.id) tenant.maintenance.delete(order.id);
    }
    // Daily records and the driver link are cleared before the vehicle leaves the map, so nothing
    // keeps an id that no longer resolves.
    forgetVehicleDays(tenant, vehicle.id);
    unlinkVehicle(tenant, vehicle, nowIso(context));
    tenant.vehicles.delete(vehicle.id);
    return reply.code(204).send();
  });

  // ---- Maintenance ----------------------------------------------------------

  api.get('/maintenance', async (request) => {
    const { tenant } = authenticate(context, request);
    // Swapping the arguments of byText reverses the order, so the latest openedAt comes first:
    // "2024-05-02" precedes "2024-05-01".
    const orders = sortedRecords(
      tenant.maintenance,
      'newest',
      (order) => order.openedAt,
      (a, b) => byText(b, a),
    );
    return pagedItems(request, orders, maintenanceJson);
  });

  // Keeps an order from naming a vehicle outside this tenant, both on creation and when an edit
  // moves it.
  const requireVehicle = (tenant: Tenant, vehicleId: string) => {
    if (!tenant.vehicles.has(vehicleId))
      throw invalidField('vehicleId', 'Veículo não encontrado nesta empresa.');
  };

  api.post('/maintenance', async (request, reply) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'maintenance.write');
    const once = IdempotentCreate.begin(context, request, user);
    if (once.repeated) return once.repeat(reply);
    const body = BodyReader.of(request.body);
    const fields = readMaintenanceFields(body);
    body.finish();
    requireVehicle(tenant, fields.vehicleId);
    const now = nowIso(context);
    const order: MaintenanceOrder = {
      ...fields,
      id: store.nextId('mnt'),
      version: 1,
      createdAt: now,
      updatedAt: now,
    };
    tenant.maintenance.set(order.id, order);
    // Must follow the insertion, because the sync scans the stored orders and would otherwise miss
    // this one. An order created already completed does not put the vehicle in maintenance.
    syncVehicleStatus(tenant, order.vehicleId, now);
    return once.answer(reply, 201, { item: maintenanceJson(order) });
  });

  api.patch<ById>('/maintenance/:id', async (request) => {
    const { user, tenant } = authenticate(context, request);
    requireRight(user, 'maintenance.write');
    const order = found(
      tenant.maintenance.get(request.params.id),
      'Ordem de manutenção não encontrada.',
    );
    const body = BodyReader.of(request.body);
    const fields = readMaintenanceFields(body, order);
    const version = readVersion(body);
    body.finish();
    // There is no shortcut for unchanged fields here, so even an edit without changes needs the
    // current version.
    requireVersion(order.version, version);
    requireVehicle(tenant, fields.vehicleId);
    const now = nowIso(context);
    // Saved before the assignment, since an edit may move the order to another vehicle and the old
    // id would be lost.
    const previousVehicleId = order.vehicleId;
    Object.assign(order, fields);
    touch(order, now);
    // Both vehicles are recomputed. If an open order moves from veh-1 to veh-2 and veh-1 has no
    // other open order, veh-1 goes from maintenance to available and veh-2 enters maintenance.
    // When the vehicle is the same, the second call finds nothing to change.
    syncVehicleStatus(tenant, previousVehicleId, now);
    syncVehicleStatus(tenant, order.vehicleId, now);
    return { item: maintenanceJson(order) };
  });
}
