/*
 * Checks the picker's logic without a screen: vehicle records turned into searchable items, the
 * filter with its cap and sliced scan, and the parts navigation with its picks. The parts cases
 * share a single index built over the fixture tree. A tap looks up a row by name in the level
 * shown and hands it to partsClick; walk chains such taps from the initial state, so a case starts
 * with the crumbs and stack that real taps leave. Transitions return new states or the one given,
 * which is why several cases compare by identity.
 */
import { describe, expect, it } from "vitest";
import { ROOT_CRUMB, buildPartsIndexes, listFamilias, listNodos, listSubfamilias, partsGlobalSearchPieces } from "../catalogue/parts-index";
import {
  INITIAL_PARTS_STATE,
  NO_RESULTS_TEXT,
  PickerListScan,
  findItemById,
  normalPickSelection,
  partsBack,
  partsClick,
  partsJumpToCrumb,
  partsLevelView,
  pickerListView,
  vehiculoItem,
  vehiculoItems,
  vehiculoItemsFromReply,
  type PartsItem,
  type PartsNavState,
} from "./index";
import { pickerTree } from "../testing/picker";

const index = buildPartsIndexes(pickerTree());

/** Taps the row named `nombre` in the level shown by `state`. */
function tap(state: PartsNavState, nombre: string) {
  // Takes the first row with that name, so names must be unique within a level for the intended
  // row to be tapped. An empty string is a usable name here: it finds the subfamily that has none.
  const item = partsLevelView(index, state.nav).items.find((i) => i.nombre === nombre);
  if (!item) throw new Error(`no row ${nombre}`);
  return partsClick(index, state, item);
}

/**
 * Each name adds one state to the stack, so four names leave four. A piece in the path throws,
 * because a pick opens no further level to look in.
 */
function walk(...names: string[]): PartsNavState {
  let state = INITIAL_PARTS_STATE;
  for (const name of names) {
    const decision = tap(state, name);
    if (decision.kind !== "navigate") throw new Error(`${name} is a piece`);
    state = decision.state;
  }
  return state;
}

/**
 * The search may give no list at all, hence the optional call; a missing hit throws here instead
 * of reaching partsClick as undefined.
 */
const hit = (term: string, nombre: string) => {
  const found = partsGlobalSearchPieces(index, term)?.find((h) => h.nombre === nombre);
  if (!found) throw new Error(`no hit ${nombre}`);
  return found;
};

const labels = (state: PartsNavState) => state.nav.crumbs.map((c) => c.label);

describe("vehicle items", () => {
  // In the third record the zero cilindrada gives way to cc and the empty tcombustion to
  // combustible, yet codigo 0 stays in the search text, which runs label, plate, code, id and so
  // ends in "abcd12 0 7". In the last record cilindrada "1.6" wins over cc "1600".
  it.each([
    [
      "description, brand, model and year",
      { id_vehiculo: "5", descripcion: "Camioneta", marca: "Toyota", modelo: "Hilux", ano: 2015 },
      { label: "Camioneta (Toyota Hilux · 2015)", marcaModelo: "Toyota Hilux", specs: "2015", tipo: "Camioneta", patente: "", searchBlob: "camioneta (toyota hilux · 2015) 5" },
    ],
    ["nothing at all", {}, { id: "", label: "", descripcion: "", marcaModelo: "", specs: "", searchBlob: "" }],
    [
      "second sources, zero and false left out, plate in capitals, code 0 kept",
      { id_vehiculo: 7, descripcion: "Sedán", patente: "abcd12", marca: "Kia", modelo: false, ano: 0, cilindrada: 0, cc: "1400", transmision: "Manual", tcombustion: "", combustible: "Bencina", codigo: 0 },
      { id: "7", patente: "ABCD12", marcaModelo: "Kia", specs: "1400 · Manual · Bencina", label: "Sedán (Kia · 1400 · Manual · Bencina)", searchBlob: "sedan (kia · 1400 · manual · bencina) abcd12 0 7" },
    ],
    ["no description", { marca: "Kia", cilindrada: "1.6", cc: "1600" }, { label: "(Kia · 1.6)", specs: "1.6" }],
  ])("%s", (_name, record, expected) => {
    const item = vehiculoItem(record);
    expect(item).toMatchObject({ ...expected, type: "vehiculo" });
    // Identity, not equality: the item must carry the very record it was made from.
    expect(item.ref).toBe(record);
  });

  // Only a literal true in ok counts, so the text "true" gives no items. A bad reply yields an
  // empty list instead of throwing, and a bad element costs just itself: three elements with one
  // null give 2.
  it.each([
    ["not an object", "[]", 0],
    ["ok false", { ok: false, data: [{ id_vehiculo: "1" }] }, 0],
    ["ok as text", { ok: "true", data: [{ id_vehiculo: "1" }] }, 0],
    ["data not an array", { ok: true, data: { id_vehiculo: "1" } }, 0],
    ["valid, one element not a record", { ok: true, data: [{ id_vehiculo: "1" }, null, { id_vehiculo: "2" }] }, 2],
  ])("a reply %s gives %i items", (_name, json, count) => {
    expect(vehiculoItemsFromReply(json)).toHaveLength(count);
  });
});

describe("list filter and cap", () => {
  const vehicles = vehiculoItems([
    { id_vehiculo: "1", descripcion: "Camioneta", marca: "Toyota", modelo: "Hilux", patente: "hjkl22" },
    { id_vehiculo: "2", descripcion: "Camión", marca: "Volvo", codigo: "V-77" },
    { id_vehiculo: "3", descripcion: "Furgón", marca: "Peugeot", modelo: "Partner" },
  ]);

  // Words match as substrings of the folded text, so "CAMIÓN" becomes "camion" and also finds
  // "camioneta". Several words must all occur but may come from different fields: "toyota   hjkl"
  // joins a brand with the start of a plate.
  it.each([
    ["", ["1", "2", "3"]],
    ["  HILUX ", ["1"]],
    ["hjkl22", ["1"]],
    ["CAMIÓN", ["1", "2"]],
    ["volvo", ["2"]],
    ["v-77", ["2"]],
    ["3", ["3"]],
    ["toyota   hjkl", ["1"]],
    ["toyota volvo", []],
  ])("%j keeps %j", (text, ids) => {
    const view = pickerListView(vehicles, text);
    expect(view.rows.map((v) => v.id)).toEqual(ids);
    expect(view.note).toBe(ids.length === 0 ? NO_RESULTS_TEXT : null);
  });

  // The two sides of the cap: 120 passing items fit exactly and need no note, while 121 leave one
  // undrawn and bring it.
  it.each([
    [120, 120, null],
    [121, 120, "Mostrando 120 de 121 resultados. Refina la búsqueda para ver menos elementos."],
  ])("%i passing items draw %i rows", (count, rows, note) => {
    // The five extra items do not match, so a total that counted scanned items instead of passing
    // ones would be 5 too high.
    const items = Array.from({ length: count + 5 }, (_, i) => ({ id: String(i), searchBlob: i < count ? "pieza" : "otra" }));
    const view = pickerListView(items, "piez");
    expect(view.rows).toHaveLength(rows);
    expect(view.rows[119]?.id).toBe("119");
    expect(view.total).toBe(count);
    expect(view.note).toBe(note);
  });

  // Both texts contain "par", so that word passes all 301 items and the cap comes into play;
  // "nada" passes none. The empty text takes the separate branch of step that counts without
  // matching.
  it.each([
    ["", 1],
    ["", 50],
    ["par", 1],
    ["par", 7],
    ["par", 1000],
    ["nada", 13],
  ])("a scan of %j in slices of %i items gives what one pass gives", (text, slice) => {
    const items = Array.from({ length: 301 }, (_, i) => ({ id: String(i), searchBlob: i % 2 === 0 ? "par" : "impar" }));
    const whole = pickerListView(items, text);
    const scan = new PickerListScan(items, text);
    const rows = [];
    for (let steps = 0; !scan.done; steps++) {
      // Slices of one item need 301 steps, so 400 leaves room, while a step that failed to advance
      // would otherwise loop forever.
      if (steps > 400) throw new Error("the scan does not end");
      // The limit of 5 rows makes a step stop inside its slice, and the next must resume just
      // after the last item taken or rows would repeat or go missing. With "par" and slices of
      // 1000, 24 steps fill the 120 rows and the 25th only counts the other 181 items.
      rows.push(...scan.step(slice, 5));
    }
    expect(rows).toEqual(whole.rows);
    expect(scan.total).toBe(whole.total);
    expect(scan.note()).toBe(whole.note);
  });

  it("filters by the folded label, else the name, when an item has no search text", () => {
    // An empty searchBlob counts as absent, so the label is folded instead, and the name when the
    // label is empty too. Item c ends with an empty text, which contains no word.
    const items = [
      { id: "a", searchBlob: "", label: "Ñandú Azul" },
      { id: "b", searchBlob: "", nombre: "AZÚCAR" },
      { id: "c", searchBlob: "", label: "", nombre: "" },
    ];
    expect(pickerListView(items, "azu").rows.map((i) => i.id)).toEqual(["a", "b"]);
  });

  it("a tapped id picks the first item with that id, and an unknown one none", () => {
    // The shared id is deliberate: n tells which of the two came back.
    const items = [
      { id: "P-7", n: 1 },
      { id: "P-7", n: 2 },
    ];
    expect(findItemById(items, "P-7")?.n).toBe(1);
    expect(findItemById(items, "P-8")).toBeNull();
    expect(findItemById(items, undefined)).toBeNull();
  });
});

describe("parts navigation", () => {
  it("walks down a family, a subfamily and two folders, stacking a frozen snapshot per step", () => {
    const states = [INITIAL_PARTS_STATE, walk("Motor y transmisión"), walk("Motor y transmisión", "Motor"), walk("Motor y transmisión", "Motor", "Culata")];
    const deepest = walk("Motor y transmisión", "Motor", "Culata", "Válvulas");
    expect(deepest.nav).toMatchObject({ level: "nodos", familiaId: "1", subId: "10" });
    expect(deepest.nav.node?.nombre).toBe("Válvulas");
    expect(labels(deepest)).toEqual(["Partes", "Motor y transmisión", "Motor", "Culata", "Válvulas"]);
    expect(deepest.nav.crumbs.map((c) => `${c.type}:${c.id}`)).toEqual(["root:root", "familia:1", "subfamilia:10", "dato:100", "dato:102"]);
    // The shorter walks build their own objects, so the stack is compared by value. It holds the
    // four levels passed through, oldest first, and not the one now shown.
    expect(deepest.stack).toEqual(states.map((s) => s.nav));
    // Index 2 is the subfamily's top level, where a null node means that no folder is open yet.
    expect(deepest.stack[2]).toMatchObject({ level: "nodos", node: null });
    for (const snapshot of deepest.stack) expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.crumbs)).toBe(true);
    expect(partsLevelView(index, deepest.nav)).toMatchObject({ title: "Seleccionar parte / pieza", backShown: true });
    expect(partsLevelView(index, deepest.nav).items.map((i) => i.nombre)).toEqual(["Válvula de admisión"]);
  });

  it("back takes the top state off the stack, and does nothing on an empty stack", () => {
    const deep = walk("Motor y transmisión", "Motor", "Culata");
    const up = partsBack(deep);
    // Back returns the stacked object itself, not a copy. Three steps down stack three states, so
    // the top is index 2 and two remain.
    expect(up.nav).toBe(deep.stack[2]);
    expect(up.stack).toEqual(deep.stack.slice(0, 2));
    expect(partsBack(INITIAL_PARTS_STATE)).toBe(INITIAL_PARTS_STATE);
  });

  it("a subfamily without a name gets the crumb Subfamilia", () => {
    expect(labels(walk("Motor y transmisión", ""))).toEqual(["Partes", "Motor y transmisión", "Subfamilia"]);
  });

  // The walk leaves five crumbs: root, family, subfamily, then the folders at 3 and 4. These three
  // rebuild their level instead of looking it up in the stack.
  it.each([
    [0, "familias", ["Partes"]],
    [1, "subfamilias", ["Partes", "Motor y transmisión"]],
    [2, "nodos", ["Partes", "Motor y transmisión", "Motor"]],
  ])("a jump to crumb %i starts afresh at its level with an empty stack", (at, level, crumbs) => {
    const jumped = partsJumpToCrumb(walk("Motor y transmisión", "Motor", "Culata", "Válvulas"), at);
    expect(jumped.nav.level).toBe(level);
    expect(labels(jumped)).toEqual(crumbs);
    // The node is absent at the families and subfamilies levels and null at the nodes level; the
    // fallback lets one check cover both.
    expect(jumped.nav.node ?? null).toBeNull();
    expect(jumped.stack).toEqual([]);
  });

  it("a jump to a folder crumb above goes back to that folder, keeping the states below it", () => {
    const deepest = walk("Motor y transmisión", "Motor", "Culata", "Válvulas");
    // Crumb 3 is Culata. The stack is searched from the top for a state with four crumbs ending in
    // that folder, found at index 3, and the three states under it stay so that back can keep
    // climbing.
    const jumped = partsJumpToCrumb(deepest, 3);
    expect(jumped.nav).toBe(deepest.stack[3]);
    expect(labels(jumped)).toEqual(["Partes", "Motor y transmisión", "Motor", "Culata"]);
    expect(jumped.stack).toEqual(deepest.stack.slice(0, 3));
    // Index 4 is the level already shown and 9 is past the end; both hand back the same state
    // object.
    expect(partsJumpToCrumb(deepest, 4)).toBe(deepest);
    expect(partsJumpToCrumb(deepest, 9)).toBe(deepest);
  });

  it("the families level has no back and leaves out the family 0", () => {
    const view = partsLevelView(index, INITIAL_PARTS_STATE.nav);
    expect(view).toMatchObject({ title: "Seleccionar familia", backShown: false, crumbs: [ROOT_CRUMB] });
    expect(view.items.map((i) => i.nombre)).toEqual(["Motor y transmisión"]);
  });
});

describe("picks", () => {
  it.each([
    [["Motor y transmisión", "Motor", "Culata"], "Junta de culata", "Partes > Motor y transmisión > Motor > Culata > Junta de culata", "10", "Motor"],
    [["Motor y transmisión", "", "Bloque"], "Pistón", "Partes > Motor y transmisión > Subfamilia > Bloque > Pistón", "11", "Subfamilia"],
  ])("a normal pick under %j labels the whole path", (path, nombre, label, subId, subNombre) => {
    const inFolder = walk(...path);
    const piece = partsLevelView(index, inFolder.nav).items.find((i) => i.nombre === nombre);
    if (!piece) throw new Error("no piece");
    const decision = partsClick(index, inFolder, piece);
    expect(decision.kind).toBe("pick");
    // Picking a piece from a listing does not navigate, so the state passed in comes back as it
    // was.
    expect(decision.state).toBe(inFolder);
    if (decision.kind !== "pick") return;
    expect(decision.selection).toMatchObject({
      selectedFamiliaId: "1",
      selectedFamiliaNombre: "Motor y transmisión",
      selectedSubFamiliaId: subId,
      selectedSubFamiliaNombre: subNombre,
      selectedParteLabel: label,
      selectedPartIndexItem: { label },
    });
    expect(decision.selection.selectedPartIndexItem.node).toBe(piece.type === "dato" ? piece.node : null);
  });

  // Here the names come from the index item, not from crumbs: the nameless subfamily is left out
  // of the label and stays empty in the selection, though its crumb still reads "Subfamilia".
  it.each([
    ["junta", "Junta de culata", "Motor y transmisión > Motor > Culata > Junta de culata", "Motor", ["Culata"]],
    ["valvula", "Válvula de admisión", "Motor y transmisión > Motor > Culata > Válvulas > Válvula de admisión", "Motor", ["Culata", "Válvulas"]],
    ["piston", "Pistón", "Motor y transmisión > Bloque > Pistón", "", ["Bloque"]],
  ])("a pick from the search for %j leaves the path without the root and opens the piece's folder", (term, nombre, label, subNombre, folders) => {
    // The walk's own stack plays no part in the result, since a search pick rebuilds the path from
    // the piece's ancestors. For the valve the open folder is Válvulas, with the subfamily's top
    // level and Culata stacked beneath.
    const decision = partsClick(index, walk("Motor y transmisión"), hit(term, nombre));
    if (decision.kind !== "pick") throw new Error("not a pick");
    expect(decision.selection).toMatchObject({ selectedParteLabel: label, selectedSubFamiliaNombre: subNombre, selectedFamiliaNombre: "Motor y transmisión" });
    const { nav, stack } = decision.state;
    expect(labels(decision.state)).toEqual(["Partes", "Motor y transmisión", subNombre || "Subfamilia", ...folders]);
    expect(nav.node?.nombre).toBe(folders[folders.length - 1]);
    // One stacked state per folder above the piece, the subfamily's top level at the bottom.
    expect(stack.map((s) => s.node?.nombre ?? null)).toEqual([null, ...folders.slice(0, -1)]);
    expect(partsLevelView(index, nav).items.map((i) => i.nombre)).toContain(nombre);
  });

  it("takes the part id from the node, else the index's id for it", () => {
    const culata = walk("Motor y transmisión", "Motor", "Culata");
    const junta = listNodos(index, "10", culata.nav.node).find((i) => i.nombre === "Junta de culata")!;
    expect(normalPickSelection(culata.nav, junta).selectedParteId).toBe("101");
    // The copy keeps refId but its node has no id_dato_producto, so the same "101" must now come
    // from the fallback.
    const withoutOwnId = { ...junta, node: { nombre: "Junta de culata", pieza: 1 } };
    expect(normalPickSelection(culata.nav, withoutOwnId).selectedParteId).toBe("101");
  });

  // Family 0 is missing from the families listing, so the search is the way to reach its pieces.
  it("a piece in the family 0 is found by the search and picked with its path", () => {
    const decision = partsClick(index, INITIAL_PARTS_STATE, hit("perno", "Perno"));
    // For any other kind the expression is false, which fails the comparison with the label.
    expect(decision.kind === "pick" && decision.selection.selectedParteLabel).toBe("Sin clasificar > Varios > Perno");
  });

  it("tests a row's kind in order: a family and a subfamily open their levels", () => {
    // Typing the rows as the wide union leaves it to partsClick to tell them apart at run time by
    // their type field.
    const familia: PartsItem = listFamilias(index)[0]!;
    const sub: PartsItem = listSubfamilias(index, "1")[0]!;
    expect(partsClick(index, INITIAL_PARTS_STATE, familia).state.nav.level).toBe("subfamilias");
    expect(partsClick(index, walk("Motor y transmisión"), sub).state.nav.level).toBe("nodos");
  });
});
