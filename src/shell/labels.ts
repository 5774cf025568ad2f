/** Writing the session gate's values into the side menu's two labels. */
import type { Timers } from "../core/timers";

const MENU_EMPRESA_ID = "menuEmpresa";
const MENU_USUARIO_ID = "menuUsuario";
const MENU_LABEL_INTERVAL_MS = 100;
export const MENU_LABEL_TRIES = 40;

export interface SessionLabels {
  empresa: string;
  usuario: string;
}

/** Writes each label that exists; gives true when both did. */
export function writeSessionLabels(doc: Document, labels: SessionLabels): boolean {
  const empresa = doc.getElementById(MENU_EMPRESA_ID);
  const usuario = doc.getElementById(MENU_USUARIO_ID);
  if (empresa) empresa.textContent = labels.empresa;
  if (usuario) usuario.textContent = labels.usuario;
  return empresa !== null && usuario !== null;
}

/**
 * The report screen's labels: its menu may still be arriving, so it tries every 100 ms, at most
 * 40 times, the first try 100 ms after the call. Settles with true once both labels were written,
 * false when the tries ran out first.
 */
export function applyEmpresaUsuarioToMenu(doc: Document, empresaRut: string, usuarioLogin: string, timers: Timers): Promise<boolean> {
  const labels = { empresa: `Empresa: ${empresaRut}`, usuario: `Usuario: ${usuarioLogin}` };
  return new Promise((resolve) => {
    let tries = 0;
    const attempt = (): void => {
      tries += 1;
      if (writeSessionLabels(doc, labels)) resolve(true);
      else if (tries >= MENU_LABEL_TRIES) resolve(false);
      else timers.setTimeout(attempt, MENU_LABEL_INTERVAL_MS);
    };
    timers.setTimeout(attempt, MENU_LABEL_INTERVAL_MS);
  });
}
