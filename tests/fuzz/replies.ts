/**
 * Replies of every shape for the reply-handler fuzz tests, shared by every
 * handler: any status from 100 to 599, any content type, bodies that are
 * truncated, not JSON, or JSON of the wrong type at every member, huge arrays,
 * deep nesting, very long texts and prototype keys ("__proto__",
 * "constructor", "toString"). Each handler gets envelopes shaped like its own
 * replies (the members it reads, each either plausible or anything at all),
 * so the generated cases reach past the first type check.
 *
 * FUZZ_RUNS sets the number of cases per handler (100 by default, for
 * `npm test`; `npm run fuzz` runs 10,000), FUZZ_SEED and FUZZ_PATH replay a
 * failure that fast-check reported.
 */
import fc from "fast-check";

const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 100);

/** fast-check's parameters for one handler's property. */
export function fuzzParameters<T>(): fc.Parameters<T> {
  const params: fc.Parameters<T> = { numRuns: FUZZ_RUNS };
  if (process.env.FUZZ_SEED !== undefined && process.env.FUZZ_SEED !== "") params.seed = Number(process.env.FUZZ_SEED);
  // The small run inside `npm test` uses a fixed seed, so a CI run gives the same cases every time;
  // `npm run fuzz` draws new ones on every run.
  else if (process.env.FUZZ_RUNS === undefined) params.seed = 20261224;
  if (process.env.FUZZ_PATH !== undefined && process.env.FUZZ_PATH !== "") params.path = process.env.FUZZ_PATH;
  return params;
}

/** A generous time limit for one property at the configured number of runs. */
export const FUZZ_TIMEOUT_MS = 20_000 + FUZZ_RUNS * 40;

/** One reply as a handler's request meets it. */
export interface FuzzReply {
  /** "network": the request cannot be made; "broken-body": the body stops half-way with an error. */
  kind: "reply" | "network" | "broken-body";
  status: number;
  /** The content-type header; null for none. */
  contentType: string | null;
  body: string;
  /** A content-length header that need not match the body; null for none. */
  contentLength: string | null;
}

const PROTO_KEYS = ["__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty", "toJSON", "length", "then"] as const;

const WEIRD_TEXTS = [
  "",
  " ",
  "0",
  "00",
  "-1",
  "1e999",
  "NaN",
  "null",
  "true",
  "false",
  "[object Object]",
  "INVALID_TOKEN",
  "TOKEN_INVALIDO",
  "NO_TOKEN",
  "__proto__",
  "constructor",
  "<img src=x onerror=alert(1)>",
  "javascript:alert(1)",
  "\u202Eabc\u200B",
  "\uD800",
  "ñandú áéíóú",
  "../../etc/passwd",
  "a?b&c=d#e",
] as const;

/** Texts: short random ones, the odd ones above, and very long ones. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 8, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 8, arbitrary: fc.constantFrom(...WEIRD_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 8 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 60_000 }).map((n) => "x".repeat(n)) },
);

const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.integer(),
  fc.constantFrom(0, -0, 1, 2 ** 53 + 1, 1e21, 1e308, -1e308, 0.5, -0.000001, 123456789012),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Object from entries, so "__proto__" becomes an own member as JSON.parse would make it. */
function objectOf(entries: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> {
  return Object.fromEntries(entries) as Record<string, unknown>;
}

const anyKey: fc.Arbitrary<string> = fc.oneof({ weight: 1, arbitrary: fc.constantFrom(...PROTO_KEYS) }, { weight: 3, arbitrary: fc.string({ maxLength: 6 }) });

/** Any JSON value, a few levels deep, with prototype keys in its objects. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    anyNumber,
    anyText,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(anyKey, tie("value")), { maxLength: 4 }).map(objectOf),
  ),
})).value;

/**
 * An array of `n` copies of one element: a huge list without a huge generation cost. An element
 * that is itself big (a very long text, a deep nesting) is replaced by a small record, so that a
 * case stays within a few megabytes.
 */
function hugeArrayOf<T>(element: fc.Arbitrary<T>, max = 1_500): fc.Arbitrary<unknown[]> {
  return fc.tuple(element, fc.integer({ min: 500, max })).map(([value, n]) => {
    const text = JSON.stringify(value) ?? "";
    const small: unknown = text.length <= 400 && !text.includes("\\u0001deep") ? value : { id: 1, nombre: "x" };
    return Array.from({ length: n }, () => small);
  });
}

/**
 * A value nested thousands of levels deep, deeper than any recursive walk (JSON.stringify among them)
 * survives. Values stand for it by a marker text, which `bodyFrom` replaces in the body's text.
 */
export const deepValue: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 1_000, max: 20_000 }), fc.boolean())
  .map(([depth, inArrays]) => `\u0001deep:${depth}:${inArrays ? "a" : "o"}`);

function deepText(depth: number, inArrays: boolean): string {
  return inArrays ? `${"[".repeat(depth)}"fondo"${"]".repeat(depth)}` : `${'{"a":'.repeat(depth)}"fondo"${"}".repeat(depth)}`;
}

/** The JSON text of a generated value, with each deep-value marker made the nesting it stands for. */
function jsonText(value: unknown): string {
  const text = JSON.stringify(value) ?? "null";
  return text.replace(/"\\u0001deep:(\d+):([ao])"/g, (_m, depth: string, kind: string) => deepText(Number(depth), kind === "a"));
}

/**
 * Objects that break code which treats a member as a primitive: String(), Number() and template
 * texts throw on an object whose toString and valueOf are not functions, "then" makes it look like
 * a promise, "length" like a list.
 */
const hostileObject: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    '{"toString":1}',
    '{"toString":1,"valueOf":2}',
    '{"valueOf":{}}',
    '{"toString":"x"}',
    '{"__proto__":{"ok":true,"data":[]}}',
    '{"constructor":{"prototype":{"ok":true}}}',
    '{"then":1}',
    '{"length":1000000000}',
    '{"hasOwnProperty":1}',
    '[{"toString":1}]',
  ).map((text) => JSON.parse(text) as unknown),
  fc.constantFrom(...PROTO_KEYS).map((k) => objectOf([[k, 1]])),
);

/** The value of one member a handler reads: plausible, or anything at all. */
export function member(plausible: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: plausible },
    { weight: 3, arbitrary: anyJson },
    { weight: 3, arbitrary: hostileObject },
    { weight: 1, arbitrary: deepValue },
  );
}

/** A record with some of `fields` (each plausible or anything), sometimes with prototype keys beside them. */
export function shapedRecord(fields: Readonly<Record<string, fc.Arbitrary<unknown>>>): fc.Arbitrary<Record<string, unknown>> {
  const names = Object.keys(fields);
  const entry = fc.constantFrom(...names).chain((name) => member(fields[name]!).map((value) => [name, value] as const));
  const extra = fc.tuple(fc.constantFrom(...PROTO_KEYS), anyJson);
  return fc
    .tuple(fc.array(entry, { maxLength: names.length + 2 }), fc.array(extra, { maxLength: 2 }))
    .map(([own, more]) => objectOf([...own, ...more]));
}

/** A list of records: short, huge, with stray non-records, or not a list at all. */
export function listOf(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(element, { maxLength: 6 }) },
    { weight: 1, arbitrary: fc.array(fc.oneof(element, anyJson), { maxLength: 6 }) },
    { weight: 1, arbitrary: hugeArrayOf(element) },
    { weight: 1, arbitrary: anyJson },
  );
}

const ERROR_CODES = ["INVALID_TOKEN", "TOKEN_INVALIDO", "NO_TOKEN", "LOGIN_FAILED", "LOGIN_THROTTLED", "CODIGO_AGOTADO", "parse_error"] as const;

const okValue = fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, { weight: 2, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constantFrom(1, 0, "true", "false", null, [], {}) });

/** The reply envelope with `data` (and any top-level members) shaped for one handler. */
function envelope(data: fc.Arbitrary<unknown>, topLevel: Readonly<Record<string, fc.Arbitrary<unknown>>> = {}): fc.Arbitrary<unknown> {
  return shapedRecord({
    ok: okValue,
    data,
    error: fc.constantFrom(...ERROR_CODES),
    msg: anyText,
    message: anyText,
    meta: shapedRecord({ has_more: fc.boolean() }),
    ...topLevel,
  });
}

/** Body texts made from a value: its JSON, cut short, with garbage around, or something else altogether. */
export function bodyFrom(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const json = value.map(jsonText);
  return fc.oneof(
    { weight: 10, arbitrary: json },
    { weight: 2, arbitrary: fc.tuple(json, fc.double({ min: 0, max: 1, noNaN: true })).map(([text, at]) => text.slice(0, Math.floor(text.length * at))) },
    { weight: 1, arbitrary: fc.tuple(json, fc.constantFrom("\uFEFF", ")]}'\n", "garbage", " ", "<")).map(([text, junk]) => junk + text) },
    { weight: 1, arbitrary: json.map((text) => `${text}}`) },
    { weight: 1, arbitrary: fc.constantFrom("", "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>", "null", "[]", "{}", "undefined", "ok", '{"ok":false,"error":"INVALID_TOKEN"}') },
    { weight: 1, arbitrary: deepValue.map(jsonText) },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 100_000 }).map((n) => "[".repeat(n)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  );
}

const JSON_TYPES = ["application/json; charset=utf-8", "application/json", "Application/JSON", "application/problem+json", "text/json"] as const;
const OTHER_TYPES = ["text/html; charset=utf-8", "text/plain", "image/jpeg", "image/png", "image/webp", "application/octet-stream", "multipart/form-data", "IMAGE/JPEG"] as const;

const anyContentType: fc.Arbitrary<string | null> = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...JSON_TYPES) },
  { weight: 3, arbitrary: fc.constantFrom(...OTHER_TYPES) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }).filter((t) => /^[\t\x20-\x7e]*$/.test(t)) },
);

const anyStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  { weight: 4, arbitrary: fc.constantFrom(200, 201, 204, 304, 400, 401, 403, 404, 409, 413, 415, 429, 500, 502, 503) },
  { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

/** A reply whose body comes from `body`, with any status, content type and length header; now and then no reply at all. */
export function replyWith(body: fc.Arbitrary<string>, contentType: fc.Arbitrary<string | null> = anyContentType): fc.Arbitrary<FuzzReply> {
  return fc
    .record({
    kind: fc.oneof({ weight: 12, arbitrary: fc.constant("reply" as const) }, { weight: 1, arbitrary: fc.constantFrom("network" as const, "broken-body" as const) }),
    status: anyStatus,
    contentType,
    body,
    contentLength: fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom("0", "-1", "abc", "99999999999", "5242881", "12") }),
    })
    .map(withShortReport);
}

/** Bodies can be megabytes long: a failure report shows each reply's head and length only. */
function withShortReport(reply: FuzzReply): FuzzReply {
  const head = reply.body.length > 300 ? `${reply.body.slice(0, 150)}…(${reply.body.length} caracteres)…${reply.body.slice(-60)}` : reply.body;
  Object.defineProperty(reply, fc.toStringMethod, {
    value: () => `${reply.kind} ${reply.status} ${JSON.stringify(reply.contentType)} length=${JSON.stringify(reply.contentLength)} ${JSON.stringify(head)}`,
    enumerable: false,
  });
  return reply;
}

/** A reply to a request whose envelope has this `data` (and top-level members). */
export function envelopeReply(data: fc.Arbitrary<unknown>, topLevel: Readonly<Record<string, fc.Arbitrary<unknown>>> = {}): fc.Arbitrary<FuzzReply> {
  return replyWith(bodyFrom(envelope(data, topLevel)));
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The reply as `fetch` would give it. Statuses the platform's constructor refuses (1xx) and the
 * null-body ones are carried on the object itself, so the handlers see them as they are.
 */
function toResponse(reply: FuzzReply): Response {
  const headers = new Headers();
  if (reply.contentType !== null) headers.set("content-type", reply.contentType);
  if (reply.contentLength !== null) headers.set("content-length", reply.contentLength);
  const nullBody = NULL_BODY_STATUSES.has(reply.status) || reply.status < 200;
  let body: BodyInit | null = nullBody ? null : reply.body;
  if (!nullBody && reply.kind === "broken-body") {
    const bytes = new TextEncoder().encode(reply.body.slice(0, Math.ceil(reply.body.length / 2)));
    body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes);
        controller.error(new TypeError("terminated"));
      },
    });
  }
  const response = new Response(body, { status: 200, headers });
  return withStatus(response, reply.status);
}

function withStatus(response: Response, status: number): Response {
  const clone = response.clone.bind(response);
  Object.defineProperties(response, {
    status: { value: status },
    ok: { value: status >= 200 && status <= 299 },
    clone: { value: () => withStatus(clone(), status) },
  });
  return response;
}

/** A fetch that answers each request with the reply `answer` chooses (a "network" reply rejects). */
export function fetchAnswering(answer: (url: string, init?: RequestInit) => FuzzReply) {
  const sent: string[] = [];
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    sent.push(url);
    const reply = answer(url, init);
    if (reply.kind === "network") throw new TypeError("Failed to fetch");
    return toResponse(reply);
  };
  return { fetch, sent };
}

/** The body parses as an object with `ok` exactly false and `error` "INVALID_TOKEN". */
function saysInvalidToken(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) && (parsed as Record<string, unknown>).ok === false && (parsed as Record<string, unknown>).error === "INVALID_TOKEN";
}

/** The body as the handler reads it: none for null-body statuses, and without a leading byte-order mark (`text()` drops it). */
export function readableBody(reply: FuzzReply): string {
  if (NULL_BODY_STATUSES.has(reply.status) || reply.status < 200) return "";
  return reply.body.startsWith("\uFEFF") ? reply.body.slice(1) : reply.body;
}

/** Whether the rule for direct requests ends the session on this reply (written from the rule, not from the code). */
export function directRuleEnds(reply: FuzzReply): boolean {
  if (reply.kind === "network") return false;
  if (reply.status === 401 || reply.status === 403) return true;
  if (reply.kind === "broken-body") return false;
  if (!(reply.contentType ?? "").toLowerCase().includes("application/json")) return false;
  return saysInvalidToken(readableBody(reply));
}

/** Whether the rule for form-style requests ends the session on this reply. */
export function formRuleEnds(reply: FuzzReply): boolean {
  // A body that breaks off counts as no reply at all (status 0).
  if (reply.kind !== "reply") return false;
  return saysInvalidToken(readableBody(reply)) || reply.status === 401 || reply.status === 403;
}

/** Whether the side menu's JSON POST ends the session itself (whatever the status and content type). */
export function menuPostEnds(reply: FuzzReply): boolean {
  return reply.kind === "reply" && saysInvalidToken(readableBody(reply));
}
