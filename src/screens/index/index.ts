import "../../ui/app.scss";
import "./login.css";
import { afterFirstPaint } from "../../core/first-paint";

afterFirstPaint(() => {
  import("./start")
    .then(({ startLoginScreen }) => startLoginScreen())
    .catch((error: unknown) => {
      console.error("INDEX: no se pudo cargar la pantalla", error instanceof Error ? error.message : "");
    });
});
