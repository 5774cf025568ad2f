/**
 * What the results table shows: records grouped under their vehicle, the
 * summary, the pagination label and the "Cargar más" state. The grouping is
 * incremental so that a further page only adds rows: earlier rows keep their
 * place and their index.
 */
import { formatMoney } from "../ui/amount-format";
import { fieldText, pickText, type ReportPartRecord } from "./record";
import { SIN_RESULTADOS } from "./search-state";

/** Vehicle identifier as text ("0" when missing, empty or zero), "|", the plate in upper case. */
export function groupKey(record: ReportPartRecord): string {
  const vehiculo = pickText(record, "id_vehiculo");
  return `${vehiculo === "" ? "0" : vehiculo}|${fieldText(record.patente).toUpperCase()}`;
}

export interface ResultRow {
  record: ReportPartRecord;
  /** Position in the results list: what the row's actions pass on. */
  index: number;
}

export interface ResultGroup {
  key: string;
  /** The record that heads the group: the first of its key in list order. */
  first: ReportPartRecord;
  rows: ResultRow[];
}

export interface GroupingStep {
  /** Groups first seen in this step, in the order their keys first occur. */
  created: ResultGroup[];
  /** Every row of this step with the group it joined (new or earlier), in list order. */
  placed: { group: ResultGroup; row: ResultRow }[];
}

export interface ResultGrouping {
  readonly groups: readonly ResultGroup[];
  readonly size: number;
  /** Adds records that follow the ones already added; their indexes continue from `size`. */
  append(records: readonly ReportPartRecord[]): GroupingStep;
}

export function createResultGrouping(): ResultGrouping {
  const groups: ResultGroup[] = [];
  const byKey = new Map<string, ResultGroup>();
  let size = 0;
  return {
    groups,
    get size() {
      return size;
    },
    append(records) {
      const step: GroupingStep = { created: [], placed: [] };
      for (const record of records) {
        const key = groupKey(record);
        let group = byKey.get(key);
        if (!group) {
          group = { key, first: record, rows: [] };
          byKey.set(key, group);
          groups.push(group);
          step.created.push(group);
        }
        const row = { record, index: size++ };
        group.rows.push(row);
        step.placed.push({ group, row });
      }
      return step;
    },
  };
}

/** The whole list grouped: groups in the order of first occurrence, rows in list order. */
export function groupResults(records: readonly ReportPartRecord[]): ResultGroup[] {
  const grouping = createResultGrouping();
  grouping.append(records);
  return [...grouping.groups];
}

/** The two lines of a vehicle header row. */
export function vehicleHeaderLines(first: ReportPartRecord): { plateLine: string; detailLine: string } {
  const plate = fieldText(first.patente).toUpperCase();
  const parts = [
    fieldText(first.marca),
    fieldText(first.modelo),
    fieldText(first.ano),
    fieldText(first.cilindrada),
    pickText(first, "tcombustion", "combustion"),
  ].filter((value) => value.trim() !== "");
  return { plateLine: `Patente: ${plate === "" ? "-" : plate}`, detailLine: parts.join(" ") };
}

/** `valor` taken as a number in Chilean grouping when it is a non-zero number, else "0". */
export function valorText(valor: unknown): string {
  return formatMoney(valor);
}

/** The texts of a part row, columns 1 to 3; `codigo` goes under the part's name, "" for none. */
export function partRowTexts(record: ReportPartRecord): { familia: string; subfamilia: string; parte: string; codigo: string; valor: string } {
  const codigo = pickText(record, "codigo").trim();
  return {
    familia: pickText(record, "familia_nombre", "familia"),
    subfamilia: pickText(record, "sub_familia", "subfamilia"),
    parte: pickText(record, "parte_label", "parte"),
    codigo: codigo === "" ? "" : `Código: ${codigo}`,
    valor: valorText(record.valor),
  };
}

export function summaryText(groupCount: number, recordCount: number): string {
  return recordCount === 0 ? SIN_RESULTADOS : `Vehículos: ${groupCount} · Partes: ${recordCount}`;
}

/** The pagination label: empty without results. Written without accents, as the screen has always shown it. */
export function paginationText(recordCount: number, page: number, pageSize: number, hasMore: boolean): string {
  if (recordCount === 0) return "";
  return `Pagina ${page} · Tamano ${pageSize}${hasMore ? " · Hay mas resultados" : ""}`;
}

/** "Cargar más" is shown and enabled exactly while a further page is announced, with or without results. */
export function loadMoreShown(hasMore: boolean): boolean {
  return hasMore;
}
