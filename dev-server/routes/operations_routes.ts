/*
 * Serves the daily operation of the vehicles over HTTP: the days recorded, the substitutions and
 * the attendance of the drivers. Each handler first calls authenticate, which yields the tenant
 * whose records it works on, and leaves the real work to daily_operations. The one write, the PUT,
 * checks the right, the date, the vehicle and its base, reads the body, and asks IdempotentCreate
 * whether this save was already answered before it calls saveDay. Its answer joins the saved item
 * with the attendance that the save may have changed.
 */
import type { FastifyInstance } from 'fastify';

import { requireRight } from '../access_rules';
import { BodyReader } from '../body_reader';
import { nowIso, type ServerContext } from '../context';
import {
  actualDriverOf,
  attendanceHistory,
  attendanceOfDrivers,
  attendanceOfDate,
  operationsOfDate,
  saveDay,
  substitutionsOf,
} from '../daily_operations';
import { isIsoDate } from '../dates';
import { forbidden, invalidField, notFound } from '../errors';
import { IdempotentCreate } from '../idempotency';
import { listOf, queryDate, queryLimit, queryText } from '../query';
import { DAILY_OPERATION_STATUSES, OPERATION_SHIFTS } from '../records';
import { authenticate } from '../request_auth';

export function registerOperationsRoutes(api: FastifyInstance, context: ServerContext): void {
  api.get('/daily-operations', async (request) => {
    const { tenant } = authenticate(context, request);
    // "vehicleId" narrows the day to those vehicles (ids separated by commas).
    const vehicleIds = queryText(request, 'vehicleId')?.split(',');
    return listOf(operationsOfDate(tenant, queryDate(request, 'date'), vehicleIds));
  });

  api.put<{ Params: { vehicleId: string; date: string } }>(
    '/daily-operations/:vehicleId/:date',
    async (request, reply) => {
      const { user, tenant } = authenticate(context, request);
      requireRight(user, 'operations.write');
      const { vehicleId, date } = request.params;
      // The path accepts text of any form here, so the format is checked before the date can
      // become part of a saved record.
      if (!isIsoDate(date)) throw invalidField('date', 'Informe a data no formato AAAA-MM-DD.');
      const vehicle = tenant.vehicles.get(vehicleId);
      if (!vehicle) throw notFound('Veículo não encontrado.');
      // Dispatchers may save days only for vehicles of their own base. Other roles are not bound
      // to a base and need just the right checked above.
      if (user.role === 'dispatcher' && vehicle.baseId !== user.baseId) {
        throw forbidden('Este veículo pertence a outra base operacional.');
      }
      const body = BodyReader.of(request.body);
      // A version left out becomes null rather than a number, and saveDay receives it that way.
      const input = {
        status: body.code('status', DAILY_OPERATION_STATUSES),
        shift: body.code('shift', OPERATION_SHIFTS),
        actualDriverId: body.optionalText('actualDriverId'),
        notes: body.text('notes', { fallback: '', max: 2000 }),
        version: body.integer('version', { min: 1, fallback: null }),
      };
      const idempotencyKey = body.text('idempotencyKey', { max: 200 });
      body.finish();
      // A repeat of a save that did arrive is answered as the first time, not refused as stale.
      const once = IdempotentCreate.begin(context, request, user, idempotencyKey);
      if (once.repeated) return once.repeat(reply);
      // This must be read before saveDay, which can replace the driver of the day. When a day
      // moves from driver A to driver B, A is no longer in the saved item and would be missing
      // from the attendance sent back.
      const previousDriver = actualDriverOf(tenant, vehicle, date);
      const item = saveDay(tenant, vehicle, date, input, {
        actor: user,
        now: nowIso(context),
        nextId: (prefix) => context.store.nextId(prefix),
      });
      // The day's attendance of the drivers this save can have moved, so that the client need
      // not read the whole date's again.
      const drivers = new Set(
        [previousDriver, item.actualDriverId, item.fixedDriverId].filter(
          (id): id is string => typeof id === 'string',
        ),
      );
      // The set holds each driver once: if the fixed driver drove before and after the save, one
      // id is left. Null ids were filtered out.
      const attendance = attendanceOfDrivers(tenant, date, drivers);
      return once.answer(reply, 200, { item, attendance });
    },
  );

  api.get<{ Params: { vehicleId: string } }>(
    '/daily-operations/:vehicleId/substitutions',
    async (request) => {
      const { tenant } = authenticate(context, request);
      if (!tenant.vehicles.has(request.params.vehicleId)) throw notFound('Veículo não encontrado.');
      // Each entry is copied, so the answer does not hold the objects that substitutionsOf
      // returned.
      return listOf(
        substitutionsOf(tenant, request.params.vehicleId).map((entry) => ({ ...entry })),
      );
    },
  );

  api.get('/attendance', async (request) => {
    const { tenant } = authenticate(context, request);
    return listOf(attendanceOfDate(tenant, queryDate(request, 'date')));
  });

  api.get<{ Params: { driverId: string } }>('/attendance/history/:driverId', async (request) => {
    const { tenant } = authenticate(context, request);
    if (!tenant.drivers.has(request.params.driverId)) throw notFound('Motorista não encontrado.');
    return listOf(
      attendanceHistory(tenant, request.params.driverId, queryLimit(request, 100, 5000)),
    );
  });
}
