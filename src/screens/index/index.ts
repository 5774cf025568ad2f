/*
 * Paints the styled page first, then fetches and starts the login screen's code, logging a failure
 * to load it.
 */
import "../../ui/app.scss";
import "./login-base.scss";
import "./login.css";
import "../../ui/starting.css";
import { loadAfterFirstPaint } from "../../core/first-paint";

loadAfterFirstPaint(() => import("./start").then(({ startLoginScreen }) => startLoginScreen()), (error) => {
  console.error("INDEX: no se pudo cargar la pantalla", error instanceof Error ? error.message : String(error));
});
