/**
 * The contract between the registration screen and its picker dialog, whose
 * code is loaded only when the screen has started: the screen imports these
 * types, never the picker itself.
 */
import type { PartsIndex } from "../../catalogue/parts-index";
import type { PieceSelection, VehiculoRecord } from "../../registration/selection";

/** A tapped row of the vehicle picker: `ref` is the vehicle record as the service listed it. */
export interface VehiculoPickerItem {
  readonly ref: unknown;
}

/** What the picker calls on the registration screen. */
export interface PickerHost {
  /** The session token of the record kept at the start; empty before it or when it has none. */
  getToken(): string;
  /** The index over the tree loaded at the start, built when first asked for; null until the tree is loaded. */
  getPartsIndex(): PartsIndex | null;
  /** False while the tree is empty or not yet loaded: the parts picker refuses then. */
  hasPartsTree(): boolean;
  getSelectedVehiculo(): VehiculoRecord | null;
  /**
   * Takes `item.ref` as the chosen vehicle, clears the part, redraws the summary and closes the picker.
   * When the part card holds the user's content it asks first, over the picker, which a "no" leaves open.
   */
  handleVehiculoClick(item: VehiculoPickerItem): void;
  /** Writes a piece pick into the selection (the picker then prepares, redraws and closes). */
  applyPieceSelection(selection: PieceSelection): void;
  /** Settles once the code request has been answered or has failed. */
  prepararDatosParteParaNuevaSeleccion(): Promise<void>;
  updateResumenSeleccion(): void;
}

/** What the registration screen calls on the picker. */
export interface PickerHandle {
  openVehiculoPicker(): void;
  openPartePicker(): void;
  close(): void;
}
