/** The session gate the inner screens run when they start. */
import type { KeyValueStore } from "../platform/definitions";
import { AUTH_KEY } from "../store/keys";
import { PAGES, type Navigator } from "../core/navigation";
import { empresaRutOf, readSessionText, usuarioLoginOf, type StoredSessionRecord } from "./record";
import { readOrNull, removeIgnoringFailure } from "../store/store-access";

export type GateResult =
  | {
      ok: true;
      /** The record the screen keeps for its requests. */
      record: StoredSessionRecord;
      empresaRut: string;
      usuarioLogin: string;
      /** "Empresa: {empresaRut}" and "Usuario: {usuarioLogin}", for the side menu. */
      labels: { empresa: string; usuario: string };
    }
  | {
      ok: false;
      /** Settles once the login screen has been asked for. */
      leaving: Promise<void>;
    };

/**
 * Reads the stored record. Absent or empty: opens the login screen. Unparseable: removes it, then
 * opens the login screen. A record without token passes; each request refuses on its own terms.
 */
export function loadAuthOrRedirect(deps: { store: KeyValueStore; navigator: Navigator }): GateResult {
  const { store, navigator } = deps;
  const reading = readSessionText(readOrNull(store, AUTH_KEY));
  if (reading.kind === "absent") {
    navigator.open(PAGES.index);
    return { ok: false, leaving: Promise.resolve() };
  }
  if (reading.kind === "unparseable") {
    removeIgnoringFailure(store, AUTH_KEY);
    return { ok: false, leaving: store.flush().then(() => navigator.open(PAGES.index)) };
  }
  const empresaRut = empresaRutOf(reading.record);
  const usuarioLogin = usuarioLoginOf(reading.record);
  return {
    ok: true,
    record: reading.record,
    empresaRut,
    usuarioLogin,
    labels: { empresa: `Empresa: ${empresaRut}`, usuario: `Usuario: ${usuarioLogin}` },
  };
}
