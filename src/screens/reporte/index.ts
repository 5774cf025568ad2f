/*
 * Brings in the screen's styles up front, but imports and starts its code only after the first
 * paint; a failed load is logged.
 */
import "../../ui/app.scss";
import "./forms.scss";
import "../../ui/styles/inner-screens.scss";
import "../../shell/shell.css";
import "./reporte.css";
import "./reporte-icons.scss";
import "../../ui/starting.css";
import { loadAfterFirstPaint } from "../../core/first-paint";

loadAfterFirstPaint(() => import("./start").then(({ startReporteScreen }) => startReporteScreen()), (error) => {
  console.error("REPORTE: no se pudo cargar la pantalla", error instanceof Error ? error.message : String(error));
});
