/** The report screen's help dialog, loaded on the first press of its help button. */
import { REPORT_HELP } from "../../report/help";
import type { MessageOptions } from "../../ui/dialogs";
import { el, icon } from "../../ui/nodes";
import "./reporte-help.css";

export function reportHelp(): MessageOptions {
  const h = REPORT_HELP;
  const content = el(
    "div",
    "rep-help small text-start",
    el("p", "", h.intro),
    el("ul", "", el("li", "", h.rowHint), el("li", "", icon("image"), h.viewHint), el("li", "", icon("share"), h.shareHint)),
    el("p", "small text-muted mb-0", h.notePrefix, " ", el("b", "", h.fileFacilityName), "."),
  );
  return { kind: "info", title: h.title, button: h.button, content, align: "start" };
}
