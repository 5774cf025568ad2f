/*
 * Tabulates which card states count as the user's own content, one row per rule and edge case.
 */
import { describe, expect, it } from "vitest";
import { cardHasContent, type CardFields } from "./card-content";

/**
 * Every row starts from these blanks, so it names just the fields it changes.
 */
const EMPTY: CardFields = { codigo: "", valor: "", observacion: "" };

describe("what on the part card is the user's", () => {
  // Columns are the test name, changed fields, suggested code, photo count and expected answer.
  // For example, " HLX01006 " against "HLX01006" gives false, since both are trimmed before
  // comparing.
  it.each<[string, Partial<CardFields>, string, number, boolean]>([
    ["nothing but the suggested code", { codigo: "HLX01006" }, "HLX01006", 0, false],
    ["the suggestion with spaces around it", { codigo: " HLX01006 " }, "HLX01006", 0, false],
    ["an emptied code field", { codigo: "" }, "HLX01006", 0, false],
    ["a note of spaces alone", { observacion: "  \n" }, "", 0, false],
    ["a code typed over the suggestion", { codigo: "MIO-7" }, "HLX01006", 0, true],
    ["a code typed where none was suggested", { codigo: "MIO-7" }, "", 0, true],
    ["a value, even 0", { valor: "0" }, "", 0, true],
    ["a note", { observacion: "rayado" }, "", 0, true],
    ["a photo", {}, "", 1, true],
  ])("%s", (_name, fields, suggested, photos, expected) => {
    expect(cardHasContent({ ...EMPTY, ...fields }, suggested, photos)).toBe(expected);
  });
});
