/**
 * What the registration screen has selected (a vehicle, a piece) and the
 * texts it shows for it. Vehicle records come from the service as JSON, so
 * every member is read leniently: numbers and texts alike are shown as text.
 */
import type { PartsNode } from "../catalogue/tree";
import { scalarText } from "../session/record";

/** One vehicle as POST /vehiculos lists it; nothing in it is guaranteed. */
export type VehiculoRecord = Record<string, unknown>;

/** The picked piece: its path label and its tree node. */
export interface PickedPieceItem {
  label: string;
  node: PartsNode;
}

/** What a piece pick writes into the selection. */
export interface PieceSelection {
  selectedFamiliaId: string | null;
  selectedFamiliaNombre: string;
  selectedSubFamiliaId: string | null;
  selectedSubFamiliaNombre: string;
  selectedParteId: string | null;
  selectedParteLabel: string;
  selectedPartIndexItem: PickedPieceItem | null;
}

/** What a vehicle pick writes into the selection. */
export interface VehiculoSelection {
  selectedVehiculo: VehiculoRecord | null;
  /** As received; undefined when no vehicle so far carried the field. */
  selectedMarcaId: unknown;
  selectedMarcaNombre: string;
  /** As received; undefined when no vehicle so far carried the field. */
  selectedModeloId: unknown;
  selectedModeloNombre: string;
  /** As received, or the empty text. */
  selectedModeloAno: unknown;
}

export type SelectionState = VehiculoSelection & PieceSelection;

export const NO_PIECE: Readonly<PieceSelection> = Object.freeze({
  selectedFamiliaId: null,
  selectedFamiliaNombre: "",
  selectedSubFamiliaId: null,
  selectedSubFamiliaNombre: "",
  selectedParteId: null,
  selectedParteLabel: "",
  selectedPartIndexItem: null,
});

/** The seven fields of a piece pick, and nothing else of what came with it. */
export function pickPiece(selection: PieceSelection): PieceSelection {
  return {
    selectedFamiliaId: selection.selectedFamiliaId,
    selectedFamiliaNombre: selection.selectedFamiliaNombre,
    selectedSubFamiliaId: selection.selectedSubFamiliaId,
    selectedSubFamiliaNombre: selection.selectedSubFamiliaNombre,
    selectedParteId: selection.selectedParteId,
    selectedParteLabel: selection.selectedParteLabel,
    selectedPartIndexItem: selection.selectedPartIndexItem,
  };
}

export function emptySelection(): SelectionState {
  return {
    selectedVehiculo: null,
    selectedMarcaId: undefined,
    selectedMarcaNombre: "",
    selectedModeloId: undefined,
    selectedModeloNombre: "",
    selectedModeloAno: "",
    ...NO_PIECE,
  };
}

export function isVehiculoRecord(value: unknown): value is VehiculoRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member's text when it holds more than white space, else the empty text. */
export function filledText(value: unknown): string {
  const text = scalarText(value);
  return text.trim() === "" ? "" : text;
}

/** The vehicle's `id_vehiculo` as text; empty when it has none (such a vehicle cannot be saved against). */
export function vehiculoIdText(vehiculo: VehiculoRecord | null): string {
  return vehiculo ? filledText(vehiculo.id_vehiculo) : "";
}

/**
 * The vehicle part of the selection after `record` is picked. The brand and model ids follow the
 * record only when it carries the member at all (even with an empty value); a record without it
 * leaves the earlier vehicle's id in place.
 */
export function pickVehiculo(previous: VehiculoSelection, record: VehiculoRecord): VehiculoSelection {
  const has = (member: string): boolean => Object.hasOwn(record, member);
  const ano = record.ano;
  return {
    selectedVehiculo: record,
    selectedMarcaId: has("id_marca_vehiculo") ? record.id_marca_vehiculo : previous.selectedMarcaId,
    selectedMarcaNombre: scalarText(record.marca),
    selectedModeloId: has("id_modelo_vehiculo") ? record.id_modelo_vehiculo : previous.selectedModeloId,
    selectedModeloNombre: scalarText(record.modelo),
    selectedModeloAno: ano === undefined || ano === null ? "" : ano,
  };
}

/**
 * The summary's vehicle text: the description, then in parentheses the year and "brand model",
 * joined by " · ", each only when not empty.
 */
function vehiculoText(state: VehiculoSelection): string {
  const v = state.selectedVehiculo;
  if (!v) return "";
  const descripcion = scalarText(v.descripcion);
  const additions: string[] = [];
  const ano = filledText(v.ano);
  if (ano !== "") additions.push(ano);
  const marca = filledText(v.marca) || filledText(state.selectedMarcaNombre);
  const modelo = filledText(v.modelo) || filledText(state.selectedModeloNombre);
  const marcaModelo = [marca, modelo].filter((t) => t !== "").join(" ");
  if (marcaModelo !== "") additions.push(marcaModelo);
  return additions.length === 0 ? descripcion : `${descripcion} (${additions.join(" · ")})`;
}

const SIN_SELECCIONAR = "Sin seleccionar";

export interface SummaryTexts {
  /** After the bold "Vehículo:" label. */
  resumenVehiculo: string;
  vehiculoPill: string;
  partePill: string;
  /** The part card's detail line, whole. */
  detalle: string;
}

export function summaryTexts(state: SelectionState): SummaryTexts {
  const v = state.selectedVehiculo;
  let vehiculoPill = SIN_SELECCIONAR;
  if (v) vehiculoPill = filledText(v.patente).toUpperCase() || filledText(v.descripcion) || "Vehículo seleccionado";

  const item = state.selectedPartIndexItem;
  const itemLabel = item ? scalarText(item.label) : "";
  const parteText = (item ? itemLabel || state.selectedParteLabel : state.selectedParteLabel) || state.selectedFamiliaNombre;

  return {
    resumenVehiculo: v ? vehiculoText(state) : "sin seleccionar",
    vehiculoPill,
    partePill: parteText || SIN_SELECCIONAR,
    detalle: `Parte seleccionada: ${item ? itemLabel || "-" : "-"}`,
  };
}

/** The part card is shown while any of the piece's family, subfamily and id is set. */
export function hasPieceSelected(state: PieceSelection): boolean {
  const set = (id: string | null): boolean => id !== null && id !== "";
  return set(state.selectedFamiliaId) || set(state.selectedSubFamiliaId) || set(state.selectedParteId);
}
