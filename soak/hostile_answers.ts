// Generated hostile answers: broken transports, bodies of every wrong shape and size, and real
// answers of the development server with one part of them made wrong.

import * as fc from 'fast-check';

export type BodyShape =
  | { type: 'json'; value: unknown }
  | { type: 'text'; text: string }
  | { type: 'bytes'; bytes: number[] }
  | { type: 'deep'; depth: number; where: 'message' | 'path' | 'issueMessage' | 'items' }
  | { type: 'huge'; bytes: number; where: 'message' | 'error' | 'issueMessage' | 'items' }
  | { type: 'error'; message: unknown; code: unknown; details: unknown; error: unknown }
  | { type: 'empty' };

export type HostileAnswer =
  | { kind: 'forward' }
  | { kind: 'mutate'; label: string; mutate: (json: unknown) => string }
  | { kind: 'cut' }
  | { kind: 'close' }
  | { kind: 'stall'; ms: number }
  | { kind: 'endless'; everyMs: number; chunkBytes: number }
  | { kind: 'body'; status: number; shape: BodyShape }
  /** A compressed body: one that swells far past any limit, or bytes that are no gzip at all. */
  | { kind: 'encoded'; form: 'bomb' | 'garbage' }
  /** The real answer, once `until` has settled. */
  | { kind: 'held'; until: Promise<unknown> }
  /** The real answer under a hostile file name. */
  | { kind: 'disposition'; header: string }
  /** Sent back to the same address for ever, or to where nothing answers. */
  | { kind: 'redirect'; status: number; to: 'itself' | 'nowhere' };

/** A short name of an answer, for the report of a failure. */
export function describeAnswer(answer: HostileAnswer): string {
  switch (answer.kind) {
    case 'mutate':
      return `mutate ${answer.label}`;
    case 'stall':
      return `stall ${answer.ms} ms`;
    case 'endless':
      return answer.everyMs === 0 ? 'endless flood' : 'endless trickle';
    case 'body':
      return `body ${answer.status} ${answer.shape.type}`;
    case 'encoded':
      return `gzip ${answer.form}`;
    case 'disposition':
      return `content-disposition ${answer.header.slice(0, 60)}`;
    case 'redirect':
      return `redirect ${answer.status} to ${answer.to}`;
    default:
      return answer.kind;
  }
}

// A value too deep to write out with JSON.stringify is put in as text, in place of this mark.
const DEEP_MARK = '__soak_deep_value__';
const DEEP_TEXT = `${'['.repeat(60_000)}1${']'.repeat(60_000)}`;

function jsonText(value: unknown): string {
  return JSON.stringify(value).replaceAll(`"${DEEP_MARK}"`, DEEP_TEXT);
}

/** File names that try to leave the folder they are written to, or to break its name. */
const HOSTILE_DISPOSITIONS = [
  'attachment; filename="../../../../../../tmp/lumexa-soak-escaped.pdf"',
  "attachment; filename*=UTF-8''..%2F..%2F..%2F..%2Ftmp%2Flumexa-soak-escaped.pdf",
  "attachment; filename*=UTF-8''%2Ftmp%2Flumexa-soak-escaped.pdf",
  'attachment; filename="..\\..\\lumexa-soak-escaped.pdf"',
  'attachment; filename=".."',
  'attachment; filename=""',
  "attachment; filename*=UTF-8''%E0%A4%A.pdf",
  `attachment; filename="${'a'.repeat(4_000)}.pdf"`,
  'attachment; filename="CON.pdf"; filename="x.exe"',
  'inline',
];

const STATUSES = [200, 201, 204, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503];

const strangeTexts = fc.constantFrom(
  '',
  '   ',
  '2024-02-30',
  '9999-99-99T99:99:99Z',
  '-1',
  'null',
  '\u0000',
  '\u202eolleh',
  '\ud800',
  '😀'.repeat(50),
  'x'.repeat(20_000),
);

// Objects whose own keys shadow what code reaching for text or a prototype would use; parsed,
// so that "__proto__" is an own key as it is in a parsed answer.
const shadowingObjects = fc
  .constantFrom(
    '{"toString":1}',
    '{"toString":"x","valueOf":"y"}',
    '[{"toString":null}]',
    '{"__proto__":{"active":true,"role":"admin"}}',
    '{"constructor":{"prototype":{"x":1}}}',
  )
  .map((text): unknown => JSON.parse(text));

/** A value put where a field of a record belongs. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.integer(),
  fc.constantFrom(1e308, -0, 0.5, Number.MAX_SAFE_INTEGER + 2),
  fc.boolean(),
  fc.string({ maxLength: 30 }),
  strangeTexts,
  fc.jsonValue({ maxDepth: 3 }),
  { weight: 2, arbitrary: shadowingObjects },
  fc.constant(DEEP_MARK),
);

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function setOrDrop(target: JsonRecord, key: string, value: unknown): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

/** One part of a real answer made wrong. */
const mutation: fc.Arbitrary<HostileAnswer> = fc.oneof(
  fc.constantFrom<unknown>(1e9, -1, '5', 1.5, null, true, 0).map((total) => ({
    kind: 'mutate' as const,
    label: `total ${String(total)}`,
    mutate: (json: unknown) => jsonText(isRecord(json) ? { ...json, total } : json),
  })),
  fc.constantFrom<unknown>({}, 'x', null, [1, 'x', null, [], {}], undefined).map((items) => ({
    kind: 'mutate' as const,
    label: `items ${JSON.stringify(items) ?? 'absent'}`,
    mutate: (json: unknown) => {
      if (!isRecord(json)) return jsonText(json);
      const copy = { ...json };
      setOrDrop(copy, 'items', items);
      return jsonText(copy);
    },
  })),
  fc.constant({
    kind: 'mutate' as const,
    label: 'items repeated',
    mutate: (json: unknown) =>
      jsonText(
        isRecord(json) && Array.isArray(json.items)
          ? { ...json, items: [...json.items, ...json.items] }
          : json,
      ),
  }),
  fc.tuple(fc.nat(), fc.nat(), hostileValue).map(([itemSeed, keySeed, value]) => ({
    kind: 'mutate' as const,
    label: `field ${value === DEEP_MARK ? 'deep' : String(JSON.stringify(value)).slice(0, 40)}`,
    mutate: (json: unknown) => {
      if (!isRecord(json)) return jsonText(json);
      const copy = structuredClone(json);
      const items = Array.isArray(copy.items) ? copy.items.filter(isRecord) : [];
      const target =
        items.length > 0 ? items[itemSeed % items.length] : isRecord(copy.item) ? copy.item : copy;
      const keys = Object.keys(target);
      if (keys.length > 0) setOrDrop(target, keys[keySeed % keys.length], value);
      return jsonText(copy);
    },
  })),
);

/** One field of a list's entry copied into another entry: two drivers with one document, two
 * vehicles with one plate, two records with one id. */
const sharedField: fc.Arbitrary<HostileAnswer> = fc
  .tuple(fc.nat(), fc.nat(), fc.nat())
  .map(([fromSeed, toSeed, keySeed]) => ({
    kind: 'mutate' as const,
    label: 'field shared by two entries',
    mutate: (json: unknown) => {
      if (!isRecord(json) || !Array.isArray(json.items)) return jsonText(json);
      const copy = structuredClone(json) as JsonRecord & { items: unknown[] };
      const entries = copy.items.filter(isRecord);
      if (entries.length < 2) return jsonText(copy);
      const from = entries[fromSeed % entries.length];
      const others = entries.filter((entry) => entry !== from);
      const to = others[toSeed % others.length];
      const keys = Object.keys(from);
      if (keys.length > 0) {
        const key = keys[keySeed % keys.length];
        to[key] = structuredClone(from[key]);
      }
      return jsonText(copy);
    },
  }));

/** Every object inside a value, the value itself first, walked without recursion. */
function objectsIn(root: unknown): JsonRecord[] {
  const found: JsonRecord[] = [];
  const pending: unknown[] = [root];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next !== 'object' || next === null) continue;
    if (isRecord(next)) found.push(next);
    pending.push(...Object.values(next));
  }
  return found;
}

/** One field of any object of an answer, however deep (a user, its settings, a list's entry). */
const nestedMutation: fc.Arbitrary<HostileAnswer> = fc
  .tuple(fc.nat(), fc.nat(), hostileValue)
  .map(([objectSeed, keySeed, value]) => ({
    kind: 'mutate' as const,
    label: `nested field ${value === DEEP_MARK ? 'deep' : String(JSON.stringify(value)).slice(0, 40)}`,
    mutate: (json: unknown) => {
      const copy: unknown = structuredClone(json);
      const targets = objectsIn(copy).filter((target) => Object.keys(target).length > 0);
      if (targets.length === 0) return jsonText(copy);
      const target = targets[objectSeed % targets.length];
      const keys = Object.keys(target);
      setOrDrop(target, keys[keySeed % keys.length], value);
      return jsonText(copy);
    },
  }));

const errorBody: fc.Arbitrary<BodyShape> = fc.record({
  type: fc.constant('error' as const),
  message: hostileValue,
  code: fc.oneof(fc.constantFrom('ROLE_FORBIDDEN', 'TOO_MANY_ATTEMPTS', 'X'), hostileValue),
  details: fc.oneof(
    hostileValue,
    fc.array(fc.record({ path: hostileValue, message: hostileValue }), { maxLength: 3 }),
  ),
  error: fc.oneof(hostileValue, fc.record({ message: hostileValue, code: hostileValue })),
});

const bodyShape: fc.Arbitrary<BodyShape> = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((value) => ({ type: 'json' as const, value })),
  fc.constantFrom('<html>502</html>', '{"items": [', 'null', '', '{"item":').map((text) => ({
    type: 'text' as const,
    text,
  })),
  fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }).map((bytes) => ({
    type: 'bytes' as const,
    bytes,
  })),
  fc.record({
    type: fc.constant('deep' as const),
    depth: fc.constantFrom(1_000, 100_000, 1_000_000),
    where: fc.constantFrom(
      'message' as const,
      'path' as const,
      'issueMessage' as const,
      'items' as const,
    ),
  }),
  fc.record({
    type: fc.constant('huge' as const),
    bytes: fc.constantFrom(100_000, 2_000_000, 9_000_000),
    where: fc.constantFrom(
      'message' as const,
      'error' as const,
      'issueMessage' as const,
      'items' as const,
    ),
  }),
  errorBody,
  fc.constant({ type: 'empty' as const }),
);

export interface AnswerTimings {
  /** Longer than the client's time limit, so a stall times out. */
  beyondLimitMs: number;
}

/** Any hostile answer, or now and then the real one. */
export function hostileAnswer({ beyondLimitMs }: AnswerTimings): fc.Arbitrary<HostileAnswer> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant({ kind: 'forward' as const }) },
    { weight: 5, arbitrary: mutation },
    { weight: 3, arbitrary: nestedMutation },
    { weight: 2, arbitrary: sharedField },
    { weight: 1, arbitrary: fc.constant({ kind: 'cut' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'close' as const }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(20, beyondLimitMs).map((ms) => ({ kind: 'stall' as const, ms })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        { kind: 'endless' as const, everyMs: 0, chunkBytes: 256 * 1024 },
        { kind: 'endless' as const, everyMs: 25, chunkBytes: 1 },
      ),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('bomb' as const, 'garbage' as const).map((form) => ({
        kind: 'encoded' as const,
        form,
      })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(...HOSTILE_DISPOSITIONS)
        .map((header) => ({ kind: 'disposition' as const, header })),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('redirect' as const),
        status: fc.constantFrom(301, 302, 303, 307, 308),
        to: fc.constantFrom('itself' as const, 'nowhere' as const),
      }),
    },
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('body' as const),
        status: fc.constantFrom(...STATUSES),
        shape: bodyShape,
      }),
    },
  );
}

function nested(depth: number, leaf: string): string {
  return `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`;
}

/** The status and bytes of a generated body. */
export function materialize(answer: Extract<HostileAnswer, { kind: 'body' }>): {
  status: number;
  body: Buffer;
} {
  const { status, shape } = answer;
  const text = (() => {
    switch (shape.type) {
      case 'json':
        return JSON.stringify(shape.value) ?? '';
      case 'text':
        return shape.text;
      case 'bytes':
        return null;
      case 'empty':
        return '';
      case 'deep': {
        const deep = nested(shape.depth, '"x"');
        if (shape.where === 'message') return `{"message":${deep}}`;
        if (shape.where === 'path') return `{"details":[{"path":${deep},"message":"m"}]}`;
        if (shape.where === 'issueMessage') return `{"details":[{"path":"p","message":${deep}}]}`;
        return `{"items":${deep},"total":1}`;
      }
      case 'huge': {
        const huge = 'x'.repeat(shape.bytes);
        if (shape.where === 'message') return `{"message":"${huge}"}`;
        if (shape.where === 'error') return `{"error":"${huge}"}`;
        if (shape.where === 'issueMessage') return `{"details":[{"path":"p","message":"${huge}"}]}`;
        return `{"items":[{"id":"${huge}"}],"total":1}`;
      }
      case 'error': {
        const body: JsonRecord = {};
        setOrDrop(body, 'message', shape.message);
        setOrDrop(body, 'code', shape.code);
        setOrDrop(body, 'details', shape.details);
        setOrDrop(body, 'error', shape.error);
        return jsonText(body);
      }
    }
  })();
  if (text === null && shape.type === 'bytes') return { status, body: Buffer.from(shape.bytes) };
  return { status, body: Buffer.from(text ?? '', 'utf8') };
}
