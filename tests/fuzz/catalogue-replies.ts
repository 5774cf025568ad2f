/** Replies to the two catalogue requests, shared by the catalogue fuzz tests. */
import fc from "fast-check";
import { isCatalogueEnvelope } from "../../src/catalogue/catalogue-store";
import { writeJsonText } from "../../src/catalogue/json-text";
import { MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../src/store/keys";
import { anyText, deepValue, envelopeReply, listOf, readableBody, shapedRecord, type FuzzReply } from "./replies";

const id = fc.oneof(fc.nat(), fc.constantFrom("CARR", "ELEC", "0", ""), anyText);

/** Parts tree nodes nested a few levels, with `children` of any shape. */
const node: fc.Arbitrary<Record<string, unknown>> = fc.letrec<{ node: Record<string, unknown> }>((tie) => ({
  node: shapedRecord({
    id_dato_producto: id,
    nombre: anyText,
    codigo: fc.oneof(anyText, fc.constant(0)),
    pieza: fc.constantFrom(0, 1, "0", "1", null, true, false, ""),
    children: fc.oneof({ maxDepth: 3 }, fc.constant([]), fc.array(tie("node"), { maxLength: 3 }), deepValue),
  }),
})).node;

const familias = listOf(
  shapedRecord({
    id_familia_producto: id,
    nombre: anyText,
    subfamilias: listOf(shapedRecord({ id_sub_familia_producto: id, nombre: anyText, items: listOf(node) })),
  }),
);
const marcas = listOf(shapedRecord({ id_marca: fc.nat(), marca: anyText, modelos: listOf(shapedRecord({ id_modelo: fc.nat(), modelo: anyText })) }));

const partsReply = envelopeReply(familias);
const marcasReply = envelopeReply(marcas);

/** Replies to the two catalogue requests, and which of them is missing in the store. */
export const pair = fc.record({ marcas: marcasReply, parts: partsReply, missing: fc.constantFrom("both", "marcas", "parts") });

export function answerPair(p: { marcas: FuzzReply; parts: FuzzReply }) {
  return (url: string): FuzzReply => (url.endsWith("/marcas_modelos") ? p.marcas : p.parts);
}

export function storedExcept(missing: string): Record<string, string> {
  const stored: Record<string, string> = {};
  if (missing === "parts") stored[MARCAS_MODELOS_KEY] = JSON.stringify([{ id: 1 }]);
  if (missing === "marcas") stored[PARTS_TREE_KEY] = JSON.stringify([{ id_familia_producto: "1", subfamilias: [] }]);
  return stored;
}

/**
 * The reply's body is a catalogue envelope: an object with `ok` true and an array `data`, however
 * deeply nested (every writer stores a valid catalogue at any depth).
 */
export function validEnvelope(reply: FuzzReply): boolean {
  if (reply.kind !== "reply") return false;
  try {
    return isCatalogueEnvelope(JSON.parse(readableBody(reply)));
  } catch {
    return false;
  }
}

/** The value of a JSON text as one comparable text, at any depth (the test's own deep equality). */
export function sameJson(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b;
  return writeJsonText(JSON.parse(a)) === writeJsonText(JSON.parse(b));
}

