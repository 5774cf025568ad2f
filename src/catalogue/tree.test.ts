/*
 * Pins the rules for reading a parts tree that came from JSON: which `pieza` values make a folder,
 * which `codigo` values count as no code, and how ids become texts. The first two are tables of
 * single values passed to functions that only read their node. The last builds whole trees, since
 * normalizePartsTreeIds writes into the tree it is given, and the checks look at that same tree
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { codigoOf, normalizePartsTreeIds, partTypeOf } from "./tree";

describe("piece rule", () => {
  it.each([
    ["missing", undefined, "folder"],
    ["null", null, "folder"],
    ["number 0", 0, "folder"],
    ['text "0"', "0", "folder"],
    ["number 1", 1, "pieza"],
    ['text "1"', "1", "pieza"],
    ['text "2"', "2", "pieza"],
    // Only missing, null and the text form "0" make folders, so these two are pieces.
    ["empty text", "", "pieza"],
    ["false", false, "pieza"],
  ])("pieza %s gives %s", (_case, pieza, expected) => {
    // JSON has no undefined, so the missing row is a node without the key rather than one holding
    // undefined.
    const node = pieza === undefined ? { nombre: "x" } : { nombre: "x", pieza };
    expect(partTypeOf(node)).toBe(expected);
  });
});

describe("code rule", () => {
  // The number 0 is no code but the text "0" is one: codigoOf compares with ===, so "0" gets past
  // the checks and comes back as it is.
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    [0, ""],
    [false, ""],
    ["AB-12", "AB-12"],
    [4711, "4711"],
    ["0", "0"],
  ])("codigo %j gives %j", (codigo, expected) => {
    expect(codigoOf({ codigo })).toBe(expected);
  });
});

describe("normalizePartsTreeIds", () => {
  it("turns every id of the tree into its text, in place", () => {
    // Sits two `children` levels below item 300, so its id changes only if the walk goes on past
    // the first nested list.
    const deep = { id_dato_producto: 7, nombre: "hoja" };
    const tree = [
      {
        id_familia_producto: 1,
        subfamilias: [
          {
            id_sub_familia_producto: 20,
            items: [{ id_dato_producto: 300, children: [{ id_dato_producto: "N-1", children: [deep] }] }, { id_dato_producto: 1e21 }],
          },
          { id_sub_familia_producto: 21, items: "none" },
        ],
      },
      { id_familia_producto: 2, subfamilias: null },
      "not a family",
    ];
    expect(normalizePartsTreeIds(tree)).toBe(tree);
    expect(tree).toEqual([
      {
        id_familia_producto: "1",
        subfamilias: [
          {
            id_sub_familia_producto: "20",
            items: [
              { id_dato_producto: "300", children: [{ id_dato_producto: "N-1", children: [{ id_dato_producto: "7", nombre: "hoja" }] }] },
              // Decimal digits, not the exponent form String() gives.
              { id_dato_producto: "1000000000000000000000" },
            ],
          },
          { id_sub_familia_producto: "21", items: "none" },
        ],
      },
      { id_familia_producto: "2", subfamilias: null },
      "not a family",
    ]);
    // toEqual treats a member holding undefined like an absent one, so only this check shows that
    // no `nombre` key was added.
    expect(tree[0]).not.toHaveProperty("nombre");
  });

  it("returns anything but an array untouched", () => {
    const record = { data: [{ id_familia_producto: 1 }] };
    expect(normalizePartsTreeIds(record)).toBe(record);
    expect(record.data[0]!.id_familia_producto).toBe(1);
    expect(normalizePartsTreeIds(null)).toBeNull();
  });

  it("survives a tree nested deeper than the call stack", () => {
    const root: Record<string, unknown> = { id_dato_producto: 0 };
    let node = root;
    for (let depth = 1; depth < 20000; depth++) {
      const child: Record<string, unknown> = { id_dato_producto: depth };
      node.children = [child];
      node = child;
    }
    normalizePartsTreeIds([{ id_familia_producto: 1, subfamilias: [{ id_sub_familia_producto: 1, items: [root] }] }]);
    // After the loop `node` is the last of 20000 nodes, counted from 0. It is read directly
    // because a deep comparison would itself recurse down the chain.
    expect(node.id_dato_producto).toBe("19999");
  });
});
