/*
 * Loads the styles directly and leaves the screen's code to a deferred dynamic import, logging a
 * failed load.
 */
import "../../ui/app.scss";
import "./bootstrap.css";
import "../../ui/starting.css";
import { loadAfterFirstPaint } from "../../core/first-paint";

loadAfterFirstPaint(() => import("./start").then(({ startBootstrapScreen }) => startBootstrapScreen()), (error) => {
  console.error("BOOTSTRAP: no se pudo cargar la pantalla", error instanceof Error ? error.message : String(error));
});
