/** The registration screen's help dialog: its four points, loaded on the first press of "Ayuda". */
import type { MessageOptions } from "../../ui/dialogs";
import { el } from "../../ui/nodes";
import "./registration-help.css";

/**
 * Builds the message options anew on each call, with the numbered list made as DOM nodes through
 * `el`, so the bold terms are elements inside their sentences. It opens nothing itself: the caller
 * hands the result to the message dialog.
 */
export function registrationHelp(): MessageOptions {
  const content = el(
    "ol",
    "reg-help",
    el("li", "", "Primero selecciona el vehículo en ", el("b", "", "Vehículo"), "."),
    el("li", "", "En ", el("b", "", "Parte / Pieza"), " recorre familias, subfamilias y carpetas hasta llegar a la pieza."),
    el("li", "", "La búsqueda encuentra solo piezas, no distingue acentos y exige todas las palabras escritas."),
    el("li", "", "El código sugerido se forma con el código del vehículo seguido de un correlativo, por ejemplo ", el("b", "", "ABC005"), "."),
  );
  return { kind: "info", title: "Ayuda", content, button: "Entendido", align: "start" };
}
