/*
 * Checks the vehicle list, the brand and model rows and the parts tree as a logged-in company
 * receives them from a seeded in-memory app. The hooks log in two companies once, and the cases
 * share the app and both tokens; they send list requests and save nothing. The parts cases work on
 * a flat list that a hook builds from a single reply by walking the tree. Rows, counts and codes
 * are asserted exactly, so a change in the seed data shows up here.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TreeFamily, TreeNode } from "../catalog-db";
import { DEMO, loginAs, makeApp, post, TALLER } from "./helpers";

let app: FastifyInstance;
let demo: string;
let taller: string;
beforeAll(async () => {
  app = await makeApp();
  demo = await loginAs(app, DEMO);
  taller = await loginAs(app, TALLER);
});
afterAll(() => app.close());

describe("/vehiculos", () => {
  it("lists the company's vehicles newest first, up to the limit", async () => {
    const res = await post(app, "/vehiculos", { token: demo, limit: 10 });
    const data = res.json().data as Record<string, unknown>[];
    expect(data).toHaveLength(10);
    // The whole row is compared, so a member added to the reply or dropped from it fails here, not
    // just a changed value.
    expect(data[0]).toEqual({
      id_vehiculo: 1,
      codigo: "HLX01",
      patente: "KHTR45",
      descripcion: "Camioneta",
      id_marca_vehiculo: 1,
      marca: "Toyota",
      id_modelo_vehiculo: 101,
      modelo: "Hilux",
      ano: 2019,
      cilindrada: "2.4",
      transmision: "Manual",
      tcombustion: "Diésel",
      fecha_ingreso: "2025-11-18T09:00:00.000Z",
    });
    // ISO timestamps of one format sort as text in order of time. The copy is needed because sort
    // and reverse work in place and would otherwise reorder the very list being checked.
    const dates = data.map((v) => String(v.fecha_ingreso));
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it("carries the record's irregular shapes within the first ten", async () => {
    const data = (await post(app, "/vehiculos", { token: demo, limit: 10 })).json().data as Record<string, unknown>[];
    const byCode = (c: string) => data.find((v) => v.codigo === c)!;
    // This row carries cc and combustible where others carry cilindrada and tcombustion. The usual
    // members must be absent, not null, since toHaveProperty would find a null one.
    expect(byCode("SAI02")).toMatchObject({ patente: "jkzt82", cc: 1498, combustible: "Gasolina" });
    expect(byCode("SAI02")).not.toHaveProperty("cilindrada");
    expect(byCode("SAI02")).not.toHaveProperty("tcombustion");
    expect(byCode("GRH04")).not.toHaveProperty("patente");
  });

  it("gives each company only its own vehicles", async () => {
    const mine = (await post(app, "/vehiculos", { token: demo })).json().data as { id_vehiculo: number }[];
    const theirs = (await post(app, "/vehiculos", { token: taller })).json().data as { id_vehiculo: number }[];
    // No limit is sent, so each list arrives whole. The lengths are checked first because two
    // empty lists would also have no id in common.
    expect(mine).toHaveLength(15);
    expect(theirs).toHaveLength(15);
    expect(mine.some((v) => theirs.some((t) => t.id_vehiculo === v.id_vehiculo))).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ["a plate in lower case, past the first ten", { q: "fptz12" }, ["YAR12"]],
    ["a model in capitals", { q: "YARIS" }, ["YAR12"]],
    ["a code", { q: "win15" }, ["WIN15"]],
    ["a description without its accent", { q: "furgon" }, ["HUN07", "PAR13"]],
    ["brand and year, each word anywhere", { q: " toyota   2013 " }, ["YAR12"]],
    ["a word of a field it does not search (the fuel)", { q: "hibrido" }, []],
    ["another company's plate", { q: "LBXR11" }, []],
    ["the limit, which still applies", { q: "automovil", limit: 2 }, ["SAI02", "RIO06"]],
    ["a blank term, which lists them all", { q: "  ", limit: 3 }, ["HLX01", "SAI02", "TUC03"]],
  ])("searches by q: %s", async (_name, body, codes) => {
    // The row's body is spread last, so its own limit replaces the 10: "automovil" with limit 2
    // gives two codes. The codes are compared in order, which also holds the search to the order
    // of the plain list.
    const data = (await post(app, "/vehiculos", { token: demo, limit: 10, ...body })).json().data as { codigo: string }[];
    expect(data.map((v) => v.codigo)).toEqual(codes);
  });

  // A number sent as text is refused, not converted: "10" fails although 10 is accepted above.
  it.each([
    [{ limit: 0 }, "La cantidad de vehículos pedida no puede ser menor que 1."],
    [{ limit: "10" }, "La cantidad de vehículos pedida no es válida."],
  ])("refuses the body %j", async (body, msg) => {
    const res = await post(app, "/vehiculos", { token: demo, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: "VALIDATION", msg });
  });
});

describe("/marcas_modelos", () => {
  it("lists brand/model rows", async () => {
    const data = (await post(app, "/marcas_modelos", { token: demo })).json().data;
    expect(data).toContainEqual({ id_marca_vehiculo: 1, marca: "Toyota", id_modelo_vehiculo: 101, modelo: "Hilux" });
  });
});

describe("/parts", () => {
  let tree: TreeFamily[];
  // Every node of the tree in one flat list, filled by the hook below before the cases run. An
  // item directly under a subfamily has depth 1, and each level of children adds one.
  const all: { node: TreeNode; depth: number; family: TreeFamily }[] = [];
  beforeAll(async () => {
    tree = (await post(app, "/parts", { token: demo })).json().data;
    const walk = (node: TreeNode, depth: number, family: TreeFamily) => {
      all.push({ node, depth, family });
      node.children.forEach((c) => walk(c, depth + 1, family));
    };
    for (const f of tree) for (const s of f.subfamilias) s.items.forEach((n) => walk(n, 1, f));
  });
  // A folder has pieza null or zero. Comparing as text takes 0 and "0" alike, so either form
  // counts as a folder.
  const isPiece = (n: TreeNode) => n.pieza !== null && String(n.pieza) !== "0";

  it("holds at least 2,000 pieces, folders nested up to four deep", () => {
    expect(all.filter((x) => isPiece(x.node)).length).toBeGreaterThanOrEqual(2000);
    // Pieces are left out before taking the maximum, since a piece inside a folder of depth 4 sits
    // at depth 5.
    const folderDepth = Math.max(...all.filter((x) => !isPiece(x.node)).map((x) => x.depth));
    expect(folderDepth).toBe(4);
  });

  it("has a family with id 0, and ids both numeric and text", () => {
    // Zero is a real family id, so a truthiness test on the id would lose this family.
    expect(tree.find((f) => f.id_familia_producto === 0)?.nombre).toBe("Sin clasificar");
    const ids = all.map((x) => x.node.id_dato_producto);
    expect(ids.some((id) => typeof id === "number")).toBe(true);
    expect(ids.some((id) => typeof id === "string")).toBe(true);
    // No numeric id needs more than a JSON number can hold exactly.
    expect(ids.every((id) => typeof id === "string" || Number.isSafeInteger(id))).toBe(true);
    // Ids are compared as text, so 12 and "12" would count as duplicates even though their types
    // differ.
    expect(new Set(ids.map(String)).size).toBe(ids.length);
  });

  it("has a piece with children that are pieces", () => {
    const kit = all.find((x) => x.node.nombre === "Kit de embrague")!.node;
    // Having children does not make a node a folder: the kit is a piece, and so are its three
    // parts.
    expect(isPiece(kit)).toBe(true);
    expect(kit.children.map((c) => c.nombre)).toEqual(["Disco de embrague", "Prensa de embrague", "Collarín de embrague"]);
    expect(kit.children.every(isPiece)).toBe(true);
  });

  it("gives a few pieces a code", () => {
    // A null or empty codigo counts as no code. The bounds accept from 6 to 29 coded nodes, and
    // none of them may be a folder.
    const coded = all.filter((x) => x.node.codigo);
    expect(coded.length).toBeGreaterThan(5);
    expect(coded.length).toBeLessThan(30);
    expect(coded.every((x) => isPiece(x.node))).toBe(true);
  });
});
