// The body reader against JSON.parse: the same values, split anywhere, with
// only the members its plan names; the same refusals of what is not JSON.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BodyReader, MAX_DEPTH, readPlan, type ReadPlan } from "../body";

const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

/** Reads `text` cut at the given offsets. */
function read(plan: ReadPlan | null, text: string | Buffer, cuts: number[] = []) {
  const bytes = typeof text === "string" ? Buffer.from(text) : text;
  const reader = new BodyReader(plan);
  let at = 0;
  for (const cut of [...new Set(cuts)].filter((c) => c < bytes.length).sort((a, b) => a - b)) {
    reader.write(bytes.subarray(at, cut));
    at = cut;
  }
  reader.write(bytes.subarray(at));
  return reader.end();
}

const ANY = ["string", "number", "boolean", "null", "object", "array"];

/** A schema naming some members of `value` (those `pick` keeps), everything typed loosely. */
function schemaOf(value: unknown, pick: (name: string) => boolean): Record<string, unknown> {
  const node: Record<string, unknown> = { type: ANY, maxLength: 10_000, maxItems: 1000 };
  if (Array.isArray(value)) node.items = value.length > 0 ? schemaOf(value[0], pick) : { type: ANY, maxLength: 10_000 };
  else if (value !== null && typeof value === "object") {
    node.properties = Object.fromEntries(Object.entries(value).filter(([k]) => pick(k)).map(([k, v]) => [k, schemaOf(v, pick)]));
  }
  return node;
}

/** The reference: the parsed value with what the schema does not name dropped, recursively. */
function pruned(value: unknown, schema: Record<string, unknown> | undefined): unknown {
  if (Array.isArray(value)) return schema?.items ? value.map((v) => pruned(v, schema.items as Record<string, unknown>)) : [];
  if (value !== null && typeof value === "object") {
    const props = (schema?.properties ?? {}) as Record<string, Record<string, unknown>>;
    return Object.fromEntries(Object.entries(value).filter(([k]) => Object.hasOwn(props, k)).map(([k, v]) => [k, pruned(v, props[k])]));
  }
  return value;
}

describe("the body reader", () => {
  it("reads what JSON.parse reads, split anywhere, keeping only the members its plan names", () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 4, stringUnit: "grapheme" }),
        fc.func(fc.boolean()),
        fc.array(fc.nat(300), { maxLength: 8 }),
        fc.boolean(),
        (value, pick, cuts, pretty) => {
          // Arrays hold values of one shape here, so one `items` plan fits every element.
          const text = JSON.stringify(value, null, pretty ? 2 : undefined) ?? "null";
          const schema = schemaOf(value, (name) => pick(name));
          const plan = readPlan(schema, 1024);
          const got = read(plan, text, cuts);
          expect(got.refusal).toBeNull();
          // Elements of other shapes than the first are read by the first's plan in both.
          expect(got.value).toEqual(pruned(JSON.parse(text), schema));
        },
      ),
      { numRuns: RUNS },
    );
  });

  it("refuses what JSON.parse refuses, read or dropped, and nothing else", () => {
    const near = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? "null"),
      fc.string({ unit: fc.constantFrom(..."{}[]:,\"\\ 0123456789.eE+-tfrunlsa\n/bu".split("")), maxLength: 24 }),
    );
    const plan = readPlan({ type: "object", properties: { a: { type: ANY, maxLength: 100, maxItems: 100, items: { type: ANY, maxLength: 100 } } } }, 1024);
    fc.assert(
      fc.property(near, fc.nat(30), fc.nat(3), fc.array(fc.nat(40), { maxLength: 4 }), (text, at, removed, cuts) => {
        const chars = [...text];
        chars.splice(at % (chars.length + 1), removed);
        const damaged = chars.join("");
        // Wrapped both as a read member and as a dropped one.
        for (const body of [`{"a":${damaged}}`, `{"b":${damaged}}`, damaged]) {
          let parses = true;
          try {
            JSON.parse(body);
          } catch {
            parses = false;
          }
          let reads = true;
          try {
            read(plan, body, cuts);
          } catch (err) {
            expect((err as { status?: number }).status).toBe(400);
            reads = false;
          }
          if (body.trim() !== "") expect(reads).toBe(parses);
        }
      }),
      { numRuns: RUNS * 10 },
    );
  });

  // The nesting is bounded wherever it is, read or dropped, with no recursion to overflow.
  it.each([
    ["read", (inner: string) => `{"a":${inner}}`],
    ["dropped", (inner: string) => `{"b":${inner}}`],
  ])("takes %s values nested up to the bound and refuses one level more", (_, wrap) => {
    const plan = readPlan({ type: "object", properties: { a: { type: ANY, maxLength: 10, maxItems: 10, items: { type: ANY, maxLength: 10, maxItems: 10 } } } }, 1024);
    const nested = (levels: number) => wrap("[".repeat(levels) + "]".repeat(levels));
    expect(() => read(plan, nested(MAX_DEPTH - 1))).not.toThrow();
    expect(() => read(plan, nested(MAX_DEPTH))).toThrow(/demasiados niveles/);
    expect(() => read(plan, nested(100_000))).toThrow(/demasiados niveles/);
  });

  const textPlan = readPlan(
    { type: "object", properties: { nota: { type: "string", maxLength: 5 }, fotos: { type: "array", maxItems: 2, items: { type: "string", contentEncoding: "base64" } } } },
    1024,
  );

  // What is read is bounded as it arrives, and refused with the field's name; what is dropped is not looked at.
  it.each([
    ["a lone half of a surrogate pair", '{"nota":"a\\ud800b"}', "Un texto de la solicitud tiene caracteres no válidos."],
    ["a lone second half", '{"nota":"\\udc00"}', "Un texto de la solicitud tiene caracteres no válidos."],
    ["bytes that are not UTF-8", Buffer.concat([Buffer.from('{"nota":"a'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]), "Un texto de la solicitud tiene caracteres no válidos."],
    ["a text far too long", `{"nota":"${"a".repeat(1000)}"}`, "Un texto de la solicitud es demasiado largo (máximo 5 caracteres)."],
    ["too many elements", '{"fotos":["","","",""]}', "Una lista de la solicitud tiene demasiados elementos (máximo 2)."],
    ["a photo far over the limit", `{"fotos":["", "${"A".repeat(3000)}"]}`, "Una imagen supera el máximo de 1 KB por imagen."],
    ["a pair, and a text a little too long (left to the schema)", '{"nota":"\\ud83d\\ude97abcdef"}', null],
    ["the same faults in a member not read", `{"otra":"\\ud800${"a".repeat(1000)}","x":{"nota":"\\udc00"}}`, null],
  ])("answers %s", (_, body, msg) => {
    expect(read(textPlan, body).refusal?.msg ?? null).toBe(msg);
  });

  it("keeps a member the schema names without a type out, whatever it holds", () => {
    const plan = readPlan({ type: "object", properties: { marca: { description: "no se lee" }, id: { type: "string", maxLength: 3 } } }, 1024);
    expect(read(plan, `{"marca":{"a":[${"1,".repeat(1000)}1]},"id":"x"}`).value).toEqual({ id: "x" });
  });

  it.each([
    ["a text without maxLength", { type: "object", properties: { a: { type: "string" } } }, /body\.a has no maxLength/],
    ["a list without maxItems", { type: "object", properties: { a: { type: "array", items: { type: "integer" } } } }, /body\.a has no maxItems/],
  ])("will not make a plan for %s", (_, schema, error) => {
    expect(() => readPlan(schema, 1024)).toThrow(error);
  });
});
