/*
 * Tests the parts index from outside: trees go in through buildPartsIndexes, and the maps, level
 * listings, search hits and crumbs that come out are compared with expected values. A fixed
 * fixture and one shared index serve the hand-written cases; larger trees come from a seeded
 * generator and from fast-check. For those, the expected results are worked out by slower, plainer
 * code here, naiveSearch over the index's own piece list and expectedHits over the raw tree. The
 * search prepares itself in steps, so some tests drive those steps by hand through a fake idle
 * scheduler and require the same hits at every stage.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PickerListScan, pickerListView } from "../picker/filter";
import {
  ROOT_CRUMB,
  buildPartsIndexes,
  listFamilias,
  listNodos,
  listSubfamilias,
  partsGlobalSearchPieces,
  partsSearchHits,
  searchWords,
  type PartsIndex,
  type PartsSearchHit,
} from "./parts-index";
import type { IdleDeadlineLike, IdleScheduler } from "./idle";
import { codigoOf, idText, nameText, normalizeText, partTypeOf, recordsOf, type PartsFamilia, type PartsNode, type PartsSubfamilia } from "./tree";

/** A small catalogue holding every case below; ids partly numbers, as the service may send them. */
function fixtureTree(): unknown[] {
  // The pieza values cover both outcomes of partTypeOf: 0, "0" and null make a folder, while 1,
  // "1", "2", false and the empty string make a piece. Id 555 occurs twice, under subfamilies 10
  // and 30, and several expectations below depend on which occurrence comes later. Adding or
  // moving a node changes the walk order, the map size of 17 and many of the expected name lists.
  return [
    {
      id_familia_producto: 1,
      nombre: "Frenos",
      subfamilias: [
        {
          id_sub_familia_producto: 10,
          nombre: "Delanteros",
          items: [
            {
              id_dato_producto: 100,
              nombre: "Discos",
              pieza: 0,
              children: [
                { id_dato_producto: 101, nombre: "Disco de freno delantero", pieza: 1, codigo: "AB-12" },
                { id_dato_producto: 102, nombre: "Disco ventilado", pieza: "1", codigo: 0 },
              ],
            },
            {
              id_dato_producto: 110,
              nombre: "",
              pieza: null,
              children: [{ id_dato_producto: 111, nombre: "Pastilla", pieza: "" }],
            },
            {
              id_dato_producto: 120,
              nombre: "Kit de embrague",
              pieza: "2",
              children: [
                { id_dato_producto: 121, nombre: "Collarín", pieza: false },
                { id_dato_producto: 122, nombre: "Tornillos", pieza: "0", children: [] },
              ],
            },
            { id_dato_producto: 555, nombre: "Tuerca", pieza: 1 },
          ],
        },
        { id_sub_familia_producto: "11", nombre: "Cañerías", items: null },
      ],
    },
    {
      id_familia_producto: 0,
      nombre: "Sin clasificar",
      subfamilias: [{ id_sub_familia_producto: 20, nombre: "", items: [{ id_dato_producto: 201, nombre: "Ñeque", pieza: 1 }] }],
    },
    {
      id_familia_producto: 3,
      nombre: "",
      subfamilias: [
        {
          id_sub_familia_producto: 30,
          nombre: "Orden",
          items: [
            { id_dato_producto: 301, nombre: "oso", pieza: 1 },
            { id_dato_producto: 302, nombre: "ñu", pieza: 1 },
            { id_dato_producto: 303, nombre: "Nube", pieza: 1 },
            { id_dato_producto: 304, nombre: "Ábaco", pieza: 1 },
            { id_dato_producto: 305, nombre: "Zona", pieza: 0, children: [] },
            { id_dato_producto: 306, nombre: "abaco", pieza: 1 },
            { id_dato_producto: 307, nombre: "Área", pieza: null },
            { id_dato_producto: 555, nombre: "Tuerca de rueda", pieza: 1 },
          ],
        },
      ],
    },
    { id_familia_producto: 4, nombre: "Carrocería", subfamilias: "none" },
    { id_familia_producto: 5, nombre: "Alumbrado" },
    "not a family",
  ];
}

/**
 * The tree stays in a variable of its own because index items hold the tree's own node objects,
 * and a test below compares them by identity. Both values are shared by the tests that follow, so
 * none of them may change the tree.
 */
const fixture = fixtureTree();
const index = buildPartsIndexes(fixture);

const names = (items: readonly { nombre: string }[]): string[] => items.map((item) => item.nombre);
/**
 * Keeps the null of a term without words apart from the empty array of a search that finds
 * nothing; callers that expect hits assert non-null themselves.
 */
const search = (term: string): PartsSearchHit[] | null => partsGlobalSearchPieces(index, term);

describe("buildPartsIndexes", () => {
  it("lists every piece in walk order, children of pieces included", () => {
    // A parent comes before its children: 120 is a piece itself and stands just before its child
    // 121. Folders such as 100 and 110 are left out, but their children are listed. 555 appears
    // twice because this list holds occurrences, not distinct ids.
    expect(index.globalPiecesIndex.map((p) => p.refId)).toEqual(["101", "102", "111", "120", "121", "555", "201", "301", "302", "303", "304", "306", "555"]);
    expect(index.globalPiecesIndex.every((p) => p.partType === "pieza")).toBe(true);
  });

  it("makes each index item from the node and its path", () => {
    // Numeric ids come out as strings. The name blob is the folded name and code joined by a
    // space, and searchBlob adds the folded label after it, so the family name Frenos can be found
    // in searchBlob but not in searchNameBlob.
    expect(index.mapDato.get("101")).toMatchObject({
      refId: "101",
      partType: "pieza",
      nombre: "Disco de freno delantero",
      codigo: "AB-12",
      label: "Frenos > Delanteros > Discos > Disco de freno delantero",
      familiaId: "1",
      familiaNombre: "Frenos",
      subfamiliaId: "10",
      subfamiliaNombre: "Delanteros",
      ancestors: [{ id_dato_producto: "100", nombre: "Discos" }],
      searchNameBlob: "disco de freno delantero ab-12",
      searchBlob: "disco de freno delantero ab-12 frenos > delanteros > discos > disco de freno delantero",
    });
    // Takes the first item of the first subfamily, node 100, whose first child is node 101. The
    // toBe check requires the item to hold that very object and not an equal copy.
    const discos = ((fixture[0] as { subfamilias: unknown[] }).subfamilias[0] as { items: PartsNode[] }).items[0]!;
    expect(index.mapDato.get("101")!.node).toBe((discos.children as PartsNode[])[0]);
    // A code of 0 is no code; a folder has an item too.
    expect(index.mapDato.get("102")).toMatchObject({ codigo: "", searchNameBlob: "disco ventilado" });
    expect(index.mapDato.get("100")).toMatchObject({ partType: "folder", label: "Frenos > Delanteros > Discos", searchNameBlob: "discos" });
  });

  it("leaves empty names out of labels", () => {
    // Node 111 lies under folder 110, whose name is empty, so the label has three parts and no
    // doubled separator. The same holds when the subfamily (201), the family (301) or the node
    // itself (110) has the empty name.
    expect(index.mapDato.get("111")!.label).toBe("Frenos > Delanteros > Pastilla");
    expect(index.mapDato.get("201")!.label).toBe("Sin clasificar > Ñeque");
    expect(index.mapDato.get("301")!.label).toBe("Orden > oso");
    expect(index.mapDato.get("110")!.label).toBe("Frenos > Delanteros");
  });

  it("keeps the later record of a repeated id in the maps", () => {
    expect(index.mapDato.get("555")!.label).toBe("Orden > Tuerca de rueda");
    // The fixture has 18 nodes and 555 is used by two of them, which leaves 17 keys. The piece
    // list still holds both.
    expect(index.mapDato.size).toBe(17);
    expect(index.mapFamilias.get("0")).toMatchObject({ nombre: "Sin clasificar" });
    expect(index.mapSubfamilias.get("10")).toMatchObject({ familiaId: "1", familiaNombre: "Frenos", subNombre: "Delanteros" });
    expect(index.mapSubfamilias.get("20")).toMatchObject({ familiaId: "0", subNombre: "" });
    // Keys come in tree order, and family 0 is among them. Only listFamilias leaves it out;
    // lookups by id and the search still reach it.
    expect([...index.mapFamilias.keys()]).toEqual(["1", "0", "3", "4", "5"]);
  });

  it("is empty for anything but an array", () => {
    // An object that wraps the array under data counts as no tree at all, and so does a string of
    // JSON: nothing is unwrapped or parsed.
    for (const tree of [null, undefined, { data: fixtureTree() }, "[]"]) {
      const empty = buildPartsIndexes(tree);
      expect([empty.mapFamilias.size, empty.mapSubfamilias.size, empty.mapDato.size, empty.globalPiecesIndex.length]).toEqual([0, 0, 0, 0]);
      // The result is an empty array and not null, since the term does hold a word. Null is kept
      // for terms with nothing to search.
      expect(partsGlobalSearchPieces(empty, "freno")).toEqual([]);
      expect(listFamilias(empty)).toEqual([]);
    }
  });

  it("survives a tree nested deeper than the call stack", () => {
    const root: Record<string, unknown> = { id_dato_producto: 0, nombre: "n0" };
    let node = root;
    // The chain is built by a loop from the top down, because a recursive builder could overflow
    // the stack before the index is even tried. Nodes 0 to 19998 have no pieza and count as
    // folders; only the last one, 19999, is made a piece.
    for (let depth = 1; depth < 20000; depth++) {
      const child: Record<string, unknown> = { id_dato_producto: depth, nombre: "n" + depth };
      node.children = [child];
      node = child;
    }
    node.pieza = 1;
    const deep = buildPartsIndexes([{ id_familia_producto: 1, subfamilias: [{ id_sub_familia_producto: 1, items: [root] }] }]);
    expect(deep.pieceCount).toBe(1);
    expect(deep.mapDato.has("19999")).toBe(true);
    // The piece at the bottom is found with its whole path, and so is a folder half-way down.
    const [hit] = partsGlobalSearchPieces(deep, "n19999") ?? [];
    // The piece has the 19999 nodes 0 to 19998 above it, and its crumbs add three more for root,
    // family and subfamily. The family and subfamily have no name here but still get their crumbs.
    expect([hit?.ancestors.length, hit?.ancestors[0], hit?.ancestors.at(-1), hit?.crumbs.length, hit?.label.endsWith("n19998 > n19999")]).toEqual([
      19999,
      { id_dato_producto: "0", nombre: "n0" },
      { id_dato_producto: "19998", nombre: "n19998" },
      3 + 19999,
      true,
    ]);
    const folder = deep.mapDato.get("10000");
    // Node 10000 has ancestors 0 to 9999, so index 9999 is the last of them. The final identity
    // check requires the folder and the hit to share the same ancestor object; separate copies for
    // each node would add up to very many objects in a chain this deep.
    expect([folder?.ancestors.length, folder?.ancestors[9999], folder?.ancestors[0] === hit?.ancestors[0]]).toEqual([10000, { id_dato_producto: "9999", nombre: "n9999" }, true]);
  });
});

describe("level listings", () => {
  it("lists families by name, without the family 0", () => {
    // The empty name sorts first and the rest follow by name, not by id or tree order. The F-
    // prefix, like S-, D- and P- elsewhere, keeps ids of different levels apart when their numbers
    // are equal, as with family 1 and subfamily 1.
    expect(listFamilias(index)).toEqual([
      { id: "F-3", type: "familia", familiaId: "3", nombre: "", partType: "folder", searchBlob: "" },
      { id: "F-5", type: "familia", familiaId: "5", nombre: "Alumbrado", partType: "folder", searchBlob: "alumbrado" },
      { id: "F-4", type: "familia", familiaId: "4", nombre: "Carrocería", partType: "folder", searchBlob: "carroceria" },
      { id: "F-1", type: "familia", familiaId: "1", nombre: "Frenos", partType: "folder", searchBlob: "frenos" },
    ]);
  });

  it("lists the subfamilies of a family, none for an unknown one", () => {
    expect(listSubfamilias(index, "1")).toEqual([
      { id: "S-11", type: "subfamilia", subId: "11", nombre: "Cañerías", partType: "folder", searchBlob: "canerias" },
      { id: "S-10", type: "subfamilia", subId: "10", nombre: "Delanteros", partType: "folder", searchBlob: "delanteros" },
    ]);
    // Family 4 exists but its subfamilias is a string, and family 99 does not exist. Both give an
    // empty array, so a caller can't tell the two cases apart from the listing.
    expect(listSubfamilias(index, "4")).toEqual([]);
    expect(listSubfamilias(index, "99")).toEqual([]);
  });

  it("lists folders first, then by Spanish collation with ties in tree order", () => {
    // ñ after n; accents and case equal, so Ábaco and abaco keep their tree order.
    expect(names(listNodos(index, "30"))).toEqual(["Área", "Zona", "Ábaco", "abaco", "Nube", "ñu", "oso", "Tuerca de rueda"]);
    expect(listNodos(index, "11")).toEqual([]);
    expect(listNodos(index, "99")).toEqual([]);
  });

  it("makes node items and lists the children of a folder or of a piece", () => {
    const discos = listNodos(index, "10").find((item) => item.refId === "100");
    expect(discos).toMatchObject({ id: "D-100", type: "dato", partType: "folder", refId: "100", nombre: "Discos", codigo: "" });
    // With a node as third argument the listing holds that node's children in place of the
    // subfamily's top level. The searchBlob of a listed node has only its name and code, without
    // the path that index items carry.
    expect(listNodos(index, "10", discos!.node)).toEqual([
      expect.objectContaining({ id: "D-101", partType: "pieza", codigo: "AB-12", searchBlob: "disco de freno delantero ab-12" }),
      expect.objectContaining({ id: "D-102", partType: "pieza", codigo: "", searchBlob: "disco ventilado" }),
    ]);
    // Node 120 is a piece (pieza "2") that has children, so being a piece doesn't stop it from
    // being opened. Tornillos is a folder through "0" and therefore comes before Collarín, against
    // name order.
    const kit = index.mapDato.get("120")!.node;
    expect(listNodos(index, "10", kit).map((item) => [item.nombre, item.partType])).toEqual([
      ["Tornillos", "folder"],
      ["Collarín", "pieza"],
    ]);
    expect(listNodos(index, "10", index.mapDato.get("101")!.node)).toEqual([]);
  });
});

describe("partsGlobalSearchPieces", () => {
  // Each row gives a title, a term and the names expected in result order. "FRENO del" becomes the
  // words freno and del, both found in "disco de freno delantero". "lari" lies inside "collarin",
  // so a match need not begin at the start of a word.
  it.each([
    ["words in any order, case and accents ignored, a word may start a longer word", "FRENO del", ["Disco de freno delantero"]],
    ["every word must match", "freno trasero", []],
    ["a word found only in folder, subfamily or family names", "discos", []],
    ["family name", "frenos", []],
    ["the code as a whole", "ab-12", ["Disco de freno delantero"]],
    ["the start of the code", "ab", ["Ábaco", "abaco", "Disco de freno delantero"]],
    ["a word in the middle of a word", "lari", ["Collarín"]],
    ["sorted by name, ñ after n", "u", ["Kit de embrague", "Nube", "Ñeque", "ñu", "Tuerca", "Tuerca de rueda"]],
    ["equal names keep their tree order", "abaco", ["Ábaco", "abaco"]],
  ])("%s: %j", (_case, term, expected) => {
    expect(names(search(term)!)).toEqual(expected);
  });

  // The last term is a combining accent with no letter under it; folding removes it, so no word
  // remains. The search must answer null here and not an empty list, which would mean that a real
  // word was looked for and not found.
  it.each(["", "   ", "\t\n", "\u0301"])("leaves nothing to search for %j", (term) => {
    expect(search(term)).toBeNull();
    expect(searchWords(term)).toBeNull();
  });

  it("builds each hit from its item, with crumbs naming the path", () => {
    // One word is found in the name and the other in the code, which shows that the words of a
    // term need not all match in the same field.
    const [hit] = search("delantero ab-12")!;
    const item = index.mapDato.get("101")!;
    expect(hit).toEqual({
      id: "P-101",
      type: "piece_global",
      partType: "pieza",
      refId: "101",
      node: item.node,
      nombre: item.nombre,
      codigo: "AB-12",
      familiaId: "1",
      familiaNombre: "Frenos",
      subfamiliaId: "10",
      subfamiliaNombre: "Delanteros",
      ancestors: item.ancestors,
      label: item.label,
      searchBlob: item.searchBlob,
      crumbs: [
        { type: "root", id: "root", label: "Partes" },
        { type: "familia", id: "1", label: "Frenos" },
        { type: "subfamilia", id: "10", label: "Delanteros" },
        { type: "dato", id: "100", label: "Discos" },
      ],
    });
    // Because searchBlob begins with the name blob, every word that matched in the search also
    // occurs in the hit's searchBlob.
    expect(hit!.searchBlob.startsWith(item.searchNameBlob)).toBe(true);
  });

  it("names empty path steps in crumbs, and finds pieces of family 0 and children of pieces", () => {
    // Reads only the first hit and fails on a term that finds nothing, so each term used here has
    // to match a piece. The fallback labels appear in crumbs alone; the label text skips empty
    // names instead.
    const crumbLabels = (term: string): string[] => search(term)![0]!.crumbs.map((c) => c.label);
    expect(crumbLabels("pastilla")).toEqual(["Partes", "Frenos", "Delanteros", "Carpeta"]);
    expect(crumbLabels("neque")).toEqual(["Partes", "Sin clasificar", "Subfamilia"]);
    expect(crumbLabels("oso")).toEqual(["Partes", "Familia", "Orden"]);
    const [collarin] = search("collarin")!;
    // The parent of this piece is itself a piece, and it still gets a dato crumb like a folder.
    expect(collarin!.crumbs.at(-1)).toEqual({ type: "dato", id: "120", label: "Kit de embrague" });
    expect(collarin!.label).toBe("Frenos > Delanteros > Kit de embrague > Collarín");
  });

  it("lists both occurrences of a repeated id", () => {
    // Both hits carry the id P-555, so a hit's id is not a unique key within a result. Each hit
    // keeps the path of its own occurrence, whereas mapDato knows only the later one.
    expect(search("tuerca")!.map((hit) => [hit.id, hit.label])).toEqual([
      ["P-555", "Frenos > Delanteros > Tuerca"],
      ["P-555", "Orden > Tuerca de rueda"],
    ]);
  });
});

/** Deterministic pseudo-random numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding for large states. The shift by 0 makes the sum unsigned, and dividing by 2 to the
    // 32nd keeps the result below 1. Seed 5 gives the state 1222621274 first, about 0.2847.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

/**
 * A tree of random names over a few letters, so that many names share their
 * two- and three-letter pieces, plus names outside the shortcut alphabets
 * (Greek, marks, a dotted capital I, a C1 control, an emoji).
 */
function generatedTree(pieces: number, seed: number): { tree: unknown[]; names: string[] } {
  const random = seeded(seed);
  // The spread splits the string by code points, and the emoji is one entry made of two UTF-16
  // units. A word therefore has 1 to 9 letters, but its length may be greater.
  const letters = [..."abcñáe -Ee", "Σ", "\u0301", "\u0130", "\u0085", "\ud83d\ude97"];
  const word = (): string => {
    let text = "";
    for (let n = 1 + Math.floor(random() * 9); n > 0; n--) text += letters[Math.floor(random() * letters.length)];
    return text;
  };
  const names: string[] = [];
  const node = (depth: number): Record<string, unknown> => {
    const nombre = word();
    // The name is pushed before the record and its children are made, so ids count from 1 in walk
    // order and never repeat: the node with id n has the name at position n - 1. Codes are not
    // collected.
    names.push(nombre);
    // Children are made only at depths 0 to 2, so nodes lie at most at depth 3 and the recursion
    // ends.
    const folder = depth < 3 && random() < 0.2;
    const record: Record<string, unknown> = { id_dato_producto: names.length, nombre, pieza: folder ? 0 : 1 };
    if (random() < 0.3) record.codigo = word();
    if (folder) record.children = Array.from({ length: 1 + Math.floor(random() * 4) }, () => node(depth + 1));
    return record;
  };
  const items: unknown[] = [];
  // The count covers folders as well as pieces, and the last top-level node brings its whole
  // subtree, so the tree may end up with somewhat more nodes than asked for.
  while (names.length < pieces) items.push(node(0));
  return { tree: [{ id_familia_producto: 1, nombre: "F", subfamilias: [{ id_sub_familia_producto: 1, nombre: "S", items }] }], names };
}

/**
 * Base sensitivity treats case and accents as equal, while Spanish keeps ñ as a letter of its own
 * after n. Names such as Ábaco and abaco thus compare as 0 and keep the order they had.
 */
const collator = new Intl.Collator("es", { sensitivity: "base" });

/** The search as stated: every word a substring of the piece's folded name and code; by name, ties in index order. */
function naiveSearch(searched: PartsIndex, term: string): string[] {
  // The term must hold at least one word, since searchWords gives null otherwise; callers check
  // this first.
  const words = searchWords(term)!;
  return searched.globalPiecesIndex
    .filter((p) => words.every((w) => p.searchNameBlob.includes(w)))
    .sort((a, b) => collator.compare(a.nombre, b.nombre))
    .map((p) => p.refId);
}

describe("search over a generated tree", () => {
  const { tree, names: generatedNames } = generatedTree(1500, 5);
  const generated = buildPartsIndexes(tree);

  it("folds each node's texts as normalizeText does", () => {
    // Ids don't repeat in the generated tree, so the map holds every node, folders included. Empty
    // parts are dropped before joining, because a name or code made only of marks or spaces can
    // fold to nothing and must not leave a stray space.
    for (const item of generated.mapDato.values()) {
      const parts = [normalizeText(item.nombre), normalizeText(item.codigo)].filter((p) => p !== "");
      expect(item.searchNameBlob).toBe(parts.join(" "));
      expect(item.searchBlob).toBe([...parts, normalizeText(item.label)].filter((p) => p !== "").join(" "));
    }
  });

  it("finds what a plain filter finds, for words of every length", () => {
    const random = seeded(9);
    // The fixed terms range from one letter to several words. No generated name or code holds x or
    // q, so "xq" finds nothing, and "aexq" must fail even though its first letters do occur.
    const terms = ["a", "ñ", "e", "ab", "ba", "c e", "na", "aaa", "abc", "ca-", "σ", "ς", "ab ba ca", "xq", "aexq"];
    for (let k = 0; k < 200; k++) {
      const source = generatedNames[Math.floor(random() * generatedNames.length)]!;
      const at = Math.floor(random() * source.length);
      // Cuts one to four UTF-16 units from a generated name, so most terms are known to occur. A
      // cut may split the emoji's pair or take only a mark or a space.
      terms.push(source.slice(at, at + 1 + Math.floor(random() * 4)));
    }
    for (const term of terms) {
      // Some cuts fold to nothing; for them the search gives null and naiveSearch would fail on
      // the missing words.
      if (searchWords(term) === null) continue;
      const hits = partsGlobalSearchPieces(generated, term)!.map((hit) => hit.refId);
      expect(hits, term).toEqual(naiveSearch(generated, term));
    }
  });

  it("gives the same hits whether the idle preparation has run, is part way or never ran", () => {
    const slices: ((deadline: IdleDeadlineLike) => void)[] = [];
    // This scheduler only stores the work, so no preparation happens until runSlices calls it.
    // That makes the stage reached at each check exact and independent of timing.
    const idle: IdleScheduler = (work) => void slices.push(work);
    // A spent deadline: every slice makes one step and asks for another.
    const runSlices = (count: number) => {
      // Takes slices from the front, and a slice that has more to do queues the next one. A count
      // of Infinity therefore runs until the preparation stops asking.
      for (let k = 0; k < count && slices.length > 0; k++) slices.shift()!({ timeRemaining: () => 0 });
    };
    const terms = ["a", "σ", "ab", "c e", "abc", "ab ba ca"];
    // With null nothing is scheduled, and the first search here drives the preparation itself as
    // far as it needs. Its hits are the reference for the other two indexes.
    const reference = buildPartsIndexes(tree, null);
    const expected = terms.map((term) => partsGlobalSearchPieces(reference, term));

    const partWay = buildPartsIndexes(tree, idle);
    runSlices(2);
    expect(partWay.preparedForSearch).toBe(false);
    // The first of these searches finds the preparation unfinished and advances it until the
    // search aids exist, while a slice is still waiting in the queue.
    expect(terms.map((term) => partsGlobalSearchPieces(partWay, term))).toEqual(expected);
    // The waiting slice carries on the same preparation where the search left it. The flag turns
    // true only when all steps are done, which is more than a search needs. It also empties the
    // queue before the next index uses it.
    runSlices(Infinity);
    expect(partWay.preparedForSearch).toBe(true);
    expect(terms.map((term) => partsGlobalSearchPieces(partWay, term))).toEqual(expected);

    const prepared = buildPartsIndexes(tree, idle);
    runSlices(Infinity);
    expect(prepared.preparedForSearch).toBe(true);
    expect(terms.map((term) => partsGlobalSearchPieces(prepared, term))).toEqual(expected);
    // Items made after the hits share their texts and still read as before.
    expect([...prepared.mapDato.values()]).toEqual([...reference.mapDato.values()]);
  });

  it("finds nothing for a word that occurs nowhere, even where it shares a bucket with one that does", () => {
    // Every two-letter name over a-z; words holding a digit occur nowhere, and some of them are
    // bound to share a posting bucket with one of the 676 names.
    const letters = "abcdefghijklmnopqrstuvwxyz";
    // Ids are a letter and a number, a0 to z25, and don't repeat. They contain digits, but ids are
    // not part of the searched text, so a search for "a0" must still find nothing.
    const items = [...letters].flatMap((a) => [...letters].map((b, k) => ({ id_dato_producto: a + k, nombre: a + b, pieza: 1 })));
    const pairs = buildPartsIndexes([{ id_familia_producto: 1, subfamilias: [{ id_sub_familia_producto: 1, items }] }]);
    // The first character runs over digits and letters and the second over digits, so every word
    // tried holds a digit. The form with "x" added does the same for words of three characters.
    for (const a of "0123456789" + letters) {
      for (const b of "0123456789") {
        expect(partsGlobalSearchPieces(pairs, a + b), a + b).toEqual([]);
        expect(partsGlobalSearchPieces(pairs, b + a), b + a).toEqual([]);
        expect(partsGlobalSearchPieces(pairs, b + a + "x"), b + a + "x").toEqual([]);
      }
    }
    // Shows that the empty results above don't come from an index that finds nothing at all.
    expect(names(partsGlobalSearchPieces(pairs, "qz")!)).toEqual(["qz"]);
  });
});

/** What the search gives, worked out from the tree alone: a hit per matching piece, by name, ties in walk order. */
function expectedHits(tree: unknown, term: string): PartsSearchHit[] {
  const words = searchWords(term)!;
  const fold = (text: string): string => normalizeText(text);
  const join = (parts: string[], glue: string): string => parts.filter((p) => p !== "").join(glue);
  const found: PartsSearchHit[] = [];
  for (const familia of recordsOf<PartsFamilia>(tree)) {
    const familiaId = idText(familia.id_familia_producto);
    const familiaNombre = nameText(familia.nombre);
    for (const sub of recordsOf<PartsSubfamilia>(familia.subfamilias)) {
      const subfamiliaId = idText(sub.id_sub_familia_producto);
      const subfamiliaNombre = nameText(sub.nombre);
      // Handles a node before its children, which gives the walk order that ties in the final sort
      // fall back on.
      const visit = (nodes: unknown, ancestors: { id_dato_producto: string; nombre: string }[]): void => {
        for (const node of recordsOf<PartsNode>(nodes)) {
          const nombre = nameText(node.nombre);
          const codigo = codigoOf(node);
          const label = join([familiaNombre, subfamiliaNombre, ...ancestors.map((a) => a.nombre), nombre], " > ");
          const searchNameBlob = join([fold(nombre), fold(codigo)], " ");
          // The words are looked for in the name and code only, though the hit's searchBlob also
          // holds the label. Folders yield no hit but are still walked through.
          if (partTypeOf(node) === "pieza" && words.every((w) => searchNameBlob.includes(w))) {
            const refId = idText(node.id_dato_producto);
            found.push({
              id: "P-" + refId,
              type: "piece_global",
              partType: "pieza",
              refId,
              node,
              nombre,
              codigo,
              familiaId,
              familiaNombre,
              subfamiliaId,
              subfamiliaNombre,
              ancestors: [...ancestors],
              label,
              searchBlob: join([searchNameBlob, fold(label)], " "),
              crumbs: [
                ROOT_CRUMB,
                { type: "familia", id: familiaId, label: familiaNombre || "Familia" },
                { type: "subfamilia", id: subfamiliaId, label: subfamiliaNombre || "Subfamilia" },
                ...ancestors.filter((a) => a.id_dato_producto !== "").map((a) => ({ type: "dato" as const, id: a.id_dato_producto, label: a.nombre || "Carpeta" })),
              ],
            });
          }
          // Stands outside the test for a match, so children are visited under folders, pieces and
          // nodes that don't match. Each level gets a new array, which leaves the siblings'
          // ancestors unchanged.
          visit(node.children, [...ancestors, { id_dato_producto: idText(node.id_dato_producto), nombre }]);
        }
      };
      visit(sub.items, []);
    }
  }
  // Array.prototype.sort is stable: equal names keep their walk order.
  return found.sort((a, b) => collator.compare(a.nombre, b.nombre));
}

describe("search hits made as they are read", () => {
  const letter = fc.constantFrom(..."abcñáeAE -", "\u0301", "Σ");
  const text = fc.array(letter, { maxLength: 7 }).map((units) => units.join(""));
  // The small id range makes repeated ids likely, and 7 may come as a number or as a string. An
  // empty or null id gives an ancestor without a crumb. Code and children may be absent, as they
  // are not among the required keys.
  const node = fc.letrec((tie) => ({
    node: fc.record(
      {
        id_dato_producto: fc.oneof(fc.integer({ min: 0, max: 30 }), fc.constantFrom("7", "", null)),
        nombre: fc.oneof(text, fc.constant(null)),
        codigo: fc.oneof(text, fc.constant(0)),
        pieza: fc.constantFrom(0, 1, "0", "1", null, true),
        children: fc.array(tie("node"), { maxLength: 3 }),
      },
      { requiredKeys: ["id_dato_producto", "nombre", "pieza"] },
    ),
  })).node;
  const tree = fc.array(
    fc.record({
      id_familia_producto: fc.integer({ min: 0, max: 5 }),
      nombre: text,
      subfamilias: fc.array(fc.record({ id_sub_familia_producto: fc.integer({ min: 0, max: 9 }), nombre: text, items: fc.array(node, { maxLength: 6 }) }), { maxLength: 3 }),
    }),
    { maxLength: 3 },
  );
  // Up to four terms are searched on one index, so later searches run on the state that earlier
  // ones left behind.
  const terms = fc.array(fc.oneof(text, fc.constantFrom("a", "ab", "e a", "ñ", "n", "σ")), { minLength: 1, maxLength: 4 });

  it("gives the hits, in the order, that the tree itself gives, whether read in order, out of order or all at once", () => {
    // The fixed seed draws the same cases on every run, so a failure can be repeated.
    fc.assert(
      fc.property(tree, terms, fc.boolean(), (parts, queries, prepared) => {
        const index = buildPartsIndexes(parts, null);
        // Half-way states are tested above; here the preparation is either complete before the
        // first search or left for that search to make.
        if (prepared) index.prepareSearch();
        for (const term of queries) {
          const hits = partsSearchHits(index, term);
          if (searchWords(term) === null) {
            expect(hits).toBeNull();
            continue;
          }
          const expected = expectedHits(parts, term);
          expect(hits!.length).toBe(expected.length);
          // From the end first: each hit is made where it is asked for.
          for (let k = expected.length - 1; k >= 0; k--) expect(hits!.at(k - expected.length)).toEqual(expected[k]);
          // One place beyond each end must give undefined: with three hits these are at(3) and
          // at(-4), and with none at(0) and at(-1).
          expect([hits!.at(expected.length), hits!.at(-expected.length - 1)]).toEqual([undefined, undefined]);
          expect(Array.from(hits!)).toEqual(expected);
          expect(partsGlobalSearchPieces(index, term)).toEqual(expected);
          // Every hit passes the box's filter for the searched text, so the picker need not read them to count them.
          const unread = new PickerListScan(hits!, term, 3, 0);
          // The scan works through the lazy hits in repeated steps until it is done, while
          // pickerListView takes the plain array in one call. Both must reach the same total and
          // the same note.
          while (!unread.done) unread.step(5);
          const filtered = pickerListView(expected, term, 3);
          expect([unread.total, unread.note()]).toEqual([filtered.total, filtered.note]);
        }
      }),
      { numRuns: 150, seed: 20261225 },
    );
  });
});
