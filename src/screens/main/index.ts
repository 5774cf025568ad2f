/*
 * Brings in the styles with the page and leaves the screen's code to a dynamic import, so that a
 * failed load is only logged.
 */
import "../../ui/app.scss";
import "../../ui/styles/inner-screens.scss";
import "../../shell/shell.css";
import "./registration.css";
import "./main-icons.scss";
import "../../ui/starting.css";
import { loadAfterFirstPaint } from "../../core/first-paint";

loadAfterFirstPaint(() => import("./start").then(({ startMainScreen }) => startMainScreen()), (error) => {
  console.error("MAIN: no se pudo cargar la pantalla", error instanceof Error ? error.message : String(error));
});
