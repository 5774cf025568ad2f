/**
 * Every request the app makes of the service, in one table: each sender's rows put together, in the
 * order the architecture map lists them. The screens send from their own tables (./requests-*.ts).
 */
import { BOOTSTRAP_REQUESTS } from "./requests-bootstrap";
import { INDEX_REQUESTS } from "./requests-index";
import { MAIN_REQUESTS } from "./requests-main";
import { MENU_REQUESTS } from "./requests-menu";
import { REPORTE_REQUESTS } from "./requests-reporte";
import { SAVE_REQUESTS } from "./requests-save";

const { limitesMain, ...save } = SAVE_REQUESTS;
const { limitesReporte, ...reporte } = REPORTE_REQUESTS;

export const REQUESTS = {
  ...INDEX_REQUESTS,
  ...BOOTSTRAP_REQUESTS,
  ...MAIN_REQUESTS,
  ...save,
  ...MENU_REQUESTS,
  ...reporte,
  limitesMain,
  limitesReporte,
} as const;

export type RequestName = keyof typeof REQUESTS;
