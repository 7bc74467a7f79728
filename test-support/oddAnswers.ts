/**
 * Generators of the answers a misbehaving backend could send, shared by the property tests of
 * the views and the controller. Only imported by tests.
 */
import * as fc from 'fast-check';

/** Objects JSON can really carry whose keys shadow what text conversion relies on. */
const shadowingObjects = fc.constantFrom<unknown>(
  JSON.parse('{"toString":"x"}'),
  JSON.parse('{"valueOf":1,"toString":null}'),
  JSON.parse('{"__proto__":{"a":1},"length":3}'),
  JSON.parse('{"length":2,"0":"a","1":"b"}'),
);

/**
 * JSON cannot carry NaN or the infinities, yet a formatter may still meet them. The others sit on
 * edges: 999.6 rounds up to 1000, 1e21 prints in exponent form, and -1e-7 rounds to -0.
 */
export const oddNumber = fc.constantFrom(
  NaN,
  Infinity,
  -Infinity,
  -0,
  0,
  1,
  -1,
  2,
  5000.25,
  999.6,
  1e21,
  -1e-7,
  Number.MAX_SAFE_INTEGER,
);

/**
 * 25 characters repeated 800 times, so 20,000 in all.
 */
const veryLong = 'Très long texte sans fin '.repeat(800);

/**
 * The fixed strings include some that parse as numbers, names every plain object inherits, such as
 * constructor, and a timestamp whose day, hour and minute are out of range.
 */
export const oddText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ maxLength: 20, unit: 'grapheme' }),
  fc.constantFrom(
    '',
    ' ',
    'NaN',
    '12',
    '-0',
    '1e3',
    'null',
    'report',
    'positive',
    'warning',
    'constructor',
    '__proto__',
    'EXECUTED',
    '2024-02-30T25:61:00Z',
    '# Titre\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n[lien](javascript:alert(1))',
    veryLong,
  ),
);

/** Any value in the wrong place: absent, null, wrong type, nested, or strange. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  oddNumber,
  fc.double(),
  oddText,
  shadowingObjects,
  fc.jsonValue({ maxDepth: 2 }),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
);

/** Mostly the expected kind of value, often anything else. */
export const mostly = <T>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 3, arbitrary: good as fc.Arbitrary<unknown> },
    { weight: 2, arbitrary: anyValue },
  );

/** A record whose fields may each be missing, or be of any shape. */
export const looseRecord = (model: Record<string, fc.Arbitrary<unknown>>) =>
  mostly(
    fc.record(Object.fromEntries(Object.entries(model).map(([key, arb]) => [key, mostly(arb)])), {
      requiredKeys: [],
      noNullPrototype: true,
    }),
  );

/** A list that may hold entries of any shape, or not be a list at all. */
export const looseList = (entry: fc.Arbitrary<unknown>, maxLength = 6) =>
  mostly(
    fc.array(fc.oneof({ weight: 4, arbitrary: entry }, { weight: 1, arbitrary: anyValue }), {
      maxLength,
    }),
  );

export const tone = fc.constantFrom('positive', 'negative', 'warning', 'neutre', '', 'POSITIVE');
export const providerCode = fc.constantFrom('CLAUDE', 'GEMINI', 'OLLAMA', 'MISTRAL', '', 'gemini');
/**
 * In a plain-object lookup, constructor finds the inherited function, so a ?? fallback does not
 * apply.
 */
export const intent = fc.constantFrom('report', 'analysis', 'action', 'quick', 'constructor', '');

export const kpi = looseRecord({
  label: oddText,
  value: fc.oneof(oddText, oddNumber),
  delta: oddText,
  tone,
});

export const insight = looseRecord({
  type: fc.constantFrom('anomaly', 'trend', 'autre'),
  tone,
  label: oddText,
});

const cell = fc.oneof(
  oddText,
  oddNumber,
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Integer-like keys are enumerated first and in ascending order, whatever the insertion order: a
 * row filled as nom, 10, 2 lists its keys as 2, 10, nom.
 */
const columnName = fc.constantFrom('nom', 'total', 'date', '0', '10', '2', 'ca', '');

export const row = mostly(fc.dictionary(columnName, cell, { maxKeys: 6, noNullPrototype: true }));

/**
 * List fields pass through mostly twice, once in looseList and once in looseRecord, so a field
 * that is present takes the intended list branch in 3/5 × 3/5, or 9 draws in 25. Columns and rows
 * are drawn independently: a column may match no key of any row, and a row may hold keys that no
 * column names.
 */
export const queryResult = looseRecord({
  queryId: fc.oneof(fc.string({ maxLength: 8 }), fc.integer()),
  provider: providerCode,
  summary: oddText,
  routerIntent: intent,
  routerMs: oddNumber,
  kpis: looseList(kpi),
  insights: looseList(insight),
  followUps: looseList(oddText),
  primaryRows: looseList(row, 30),
  primaryColumns: looseList(fc.oneof(columnName, oddText)),
});

export const overviewAlert = looseRecord({ tone, message: oddText });

export const executableAction = looseRecord({
  label: oddText,
  preview: oddText,
  tool: fc.constantFrom('create_promotion', 'update_price', ''),
  params: fc.jsonValue({ maxDepth: 2 }),
});

/**
 * Date and dayOfWeek are drawn separately and need not agree, and a list of days may repeat dates
 * or hold them out of order. The bounded double can still give NaN, because noNaN is not set.
 */
export const forecastDay = looseRecord({
  date: fc.constantFrom('2024-05-06', '2024-05-07', '2024-05-08', 'hier', ''),
  dayOfWeek: fc.constantFrom('lundi', 'mardi', 'é', ''),
  expectedRevenue: fc.oneof(oddNumber, fc.double({ min: 0, max: 1e7 })),
  recentTrend: fc.constantFrom('up', 'down', 'stable', 'sideways'),
});

export const dailyOverview = looseRecord({
  greeting: oddText,
  kpis: looseList(kpi),
  alerts: looseList(overviewAlert),
  insight: oddText,
  actions: looseList(oddText),
  executableActions: looseList(executableAction, 4),
  forecast: looseList(forecastDay),
  provider: providerCode,
});

/**
 * Status, result and error are independent, so EXECUTED may arrive with an error and FAILED
 * without one.
 */
export const executeStatus = looseRecord({
  status: fc.constantFrom('EXECUTED', 'FAILED', 'EXPIRED', 'PENDING', 'executed'),
  result: looseRecord({ message: oddText }),
  error: oddText,
});

/**
 * Built with fc.record directly, so the summary itself is always an object and only its fields can
 * be missing or odd; looseRecord could replace the whole value. Without noInvalidDate, toISOString
 * would throw a RangeError while the data is being generated.
 */
export const conversationSummary = fc.record(
  {
    id: mostly(fc.string({ minLength: 1, maxLength: 6 })),
    title: mostly(oddText),
    lastMessagePreview: mostly(oddText),
    messageCount: mostly(oddNumber),
    updatedAt: mostly(
      fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.constantFrom('hier', '', '2024-13-45'),
      ),
    ),
  },
  { requiredKeys: [], noNullPrototype: true },
);

export const storedMessage = looseRecord({
  role: fc.constantFrom('user', 'assistant', 'error', 'system'),
  text: oddText,
});

/**
 * An empty id is still possible despite minLength, through the anyValue branch of mostly.
 */
export const conversation = looseRecord({
  id: mostly(fc.string({ minLength: 1, maxLength: 6 })),
  messages: looseList(storedMessage, 8),
});
