// @vitest-environment happy-dom
/**
 * The registration screen's requests under generated replies: the picker's vehicle list (a
 * form-style request), the suggested code and the save (direct requests), each on a client with
 * the session guard installed as the screen has it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildPartsIndexes } from "../../src/catalogue/parts-index";
import { JUNTA_PIECE, pickerTree } from "../../src/testing/picker";
import { createPicker, PICKER_TEXTS, type PickerHost } from "../../src/screens/main/picker";
import { createServiceClient } from "../../src/http/requests";
import { SAVE_TEXTS as TEXTS } from "../../src/registration/save";
import type { VehiculoPickerItem } from "../../src/screens/main/picker-host";
import { findRegistrationElements, setupRegistrationScreen, type RegistrationPhotoList } from "../../src/screens/main/registration";
import { parseSessionRecord, sessionToken } from "../../src/session/record";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../src/store/keys";
import { createMemoryStore } from "../../src/testing";
import type { MessageOptions } from "../../src/ui/dialogs";
import { anyText, directRuleEnds, envelopeReply, formRuleEnds, FUZZ_TIMEOUT_MS, fuzzParameters, listOf, member, shapedRecord, type FuzzReply } from "./replies";
import { API, guardedSession, sessionStoreContents } from "./session";

/**
 * Read once for all cases, and located from this module's directory, so the working directory does
 * not matter.
 */
const markup = readFileSync(join(import.meta.dirname, "../../src/screens/main/registration.html"), "utf8");

const scalar = fc.oneof(anyText, fc.integer(), fc.constantFrom(0, "", null));
/**
 * Fields are drawn by name, up to 16 draws for the 14 names, so a vehicle may lack any of them,
 * its id included. A name drawn twice keeps its last value.
 */
export const vehiculoRecord = shapedRecord({
  id_vehiculo: fc.oneof(fc.nat(), fc.constantFrom("1", "", "0", "abc")),
  descripcion: anyText,
  marca: anyText,
  modelo: anyText,
  ano: scalar,
  cilindrada: scalar,
  cc: scalar,
  transmision: anyText,
  tcombustion: anyText,
  combustible: anyText,
  patente: anyText,
  codigo: scalar,
  id_marca_vehiculo: scalar,
  id_modelo_vehiculo: scalar,
});

const vehiculosReply = envelopeReply(listOf(vehiculoRecord));
const nextCodigoReply = envelopeReply(member(shapedRecord({ next_codigo: fc.oneof(anyText, fc.constantFrom("HLX01006", "")) })));
const saveReply = envelopeReply(member(shapedRecord({ id_producto: fc.nat(), codigo: anyText })));

const TREE = [
  { id_familia_producto: 10, nombre: "Motor", subfamilias: [{ id_sub_familia_producto: 20, nombre: "Culata", items: [{ id_dato_producto: 10001, nombre: "Junta", pieza: 1 }] }] },
];
const PIECE = JUNTA_PIECE;

const rowTexts = () => Array.from(document.querySelectorAll("#pickerList .list-group > *")).map((r) => r.textContent);

/**
 * Runs the callback inside `setTimeout` itself, whatever the delay, so work scheduled through
 * these timers is finished when the call returns. Nothing is ever pending, which is why the handle
 * can be 0 and `clearTimeout` can do nothing.
 */
const immediateTimers = {
  setTimeout: (run: () => void) => {
    run();
    return 0;
  },
  clearTimeout: () => undefined,
};

describe("registration replies", () => {
  it(
    "the vehicle list: the picker always ends up listing vehicles, Sin resultados. or its load failure, and a vehicle taken from it is usable",
    async () => {
      await fc.assert(
        fc.asyncProperty(vehiculosReply, fc.constantFrom("", "a", "toyota 20"), async (reply, typed) => {
          // The document is shared by all runs of the property, so rows left by the previous case
          // would otherwise be found by the queries below.
          document.body.innerHTML = "";
          const s = guardedSession(() => reply);
          const index = buildPartsIndexes(pickerTree());
          const taken: VehiculoPickerItem[] = [];
          const host: PickerHost = {
            getToken: () => "tok-fuzz-1",
            getPartsIndex: () => index,
            hasPartsTree: () => true,
            getSelectedVehiculo: () => null,
            handleVehiculoClick: (item) => void taken.push(item),
            applyPieceSelection: () => undefined,
            prepararDatosParteParaNuevaSeleccion: async () => undefined,
            updateResumenSeleccion: () => undefined,
          };
          const service = createServiceClient({ client: s.client, apiBase: API, credentials: { token: () => "tok-fuzz-1", authorization: () => "tok-fuzz-1" } });
          const picker = createPicker({ host, dialogs: { message: async () => undefined }, service, timers: immediateTimers });
          await picker.openVehiculoPicker();
          // The rows are read only after this wait, because the next check requires the loading
          // text to be gone.
          await s.settle();
          const rows = rowTexts();
          expect(rows).not.toContain(PICKER_TEXTS.loading);
          // An empty list says so; a list that could not be had says that instead.
          if (picker.pickerItems.length === 0) expect([["Sin resultados."], [PICKER_TEXTS.loadFailed]]).toContainEqual(rows);
          // Setting `value` from code fires no event, so the input event is dispatched by hand.
          // With the immediate timers, the list can be queried on the very next line.
          const box = document.getElementById("pickerSearch") as HTMLInputElement;
          box.value = typed;
          box.dispatchEvent(new Event("input"));
          // Only button and link rows count as vehicles to take. There may be none, as when the
          // list is empty or the typed text matches nothing, and then the case goes on without a
          // click.
          const first = document.querySelector<HTMLElement>("#pickerList .list-group > button, #pickerList .list-group > a");
          first?.click();
          if (first) expect(taken).toHaveLength(1);
          // The session must end exactly when the form-style rule says so, in both directions. A
          // complete 401 ends it, but a 401 whose body breaks off does not, since that counts as
          // no reply.
          expect(s.reasons.length > 0).toBe(formRuleEnds(reply));
          if (s.reasons.length > 0) expect(s.endedCleanly()).toBe(true);
          picker.close();
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "the suggested code and the save: the form is never left locked and the user is always told the outcome",
    async () => {
      await fc.assert(
        fc.asyncProperty(vehiculoRecord, nextCodigoReply, saveReply, async (vehiculo, nextCodigo, save) => {
          document.body.innerHTML = markup;
          // Routes by address: the suggested code has its own reply, and any other request gets
          // the save's reply. It depends on the address alone, so it can be asked again afterwards
          // for the reply a request was given.
          const answer = (url: string): FuzzReply => (url.endsWith("/next_codigo_parte") ? nextCodigo : save);
          const s = guardedSession(
            answer,
            createMemoryStore(sessionStoreContents({ [MARCAS_MODELOS_KEY]: JSON.stringify([{ id: 1 }]), [PARTS_TREE_KEY]: JSON.stringify(TREE) })),
          );
          const messages: MessageOptions[] = [];
          // Counts openings and closings separately, so a progress dialog that stays open shows up
          // as a difference between the two at the end.
          const progress = { opened: 0, closed: 0 };
          const photos: RegistrationPhotoList = { entries: () => [], clear: () => undefined, render: () => undefined };
          const elements = findRegistrationElements(document);
          // Read once, before the screen starts, so the service and the screen keep this same
          // token for the whole case, even if the stored record changes meanwhile.
          const token = sessionToken(parseSessionRecord(s.store.get(AUTH_KEY)));
          const screen = setupRegistrationScreen(elements, {
            service: createServiceClient({ client: s.client, apiBase: API, credentials: { token: () => token, authorization: () => "tok-fuzz-1" } }),
            store: s.store,
            dialogs: {
              message: async (opts) => void messages.push(opts),
              confirm: async () => true,
              progress: () => {
                progress.opened++;
                return { close: () => void progress.closed++ };
              },
            },
            console: s.console,
            getToken: () => token,
            createPicker: () => ({ openVehiculoPicker: () => undefined, openPartePicker: () => undefined, close: () => undefined }),
            buildPartsIndex: buildPartsIndexes,
            createPhotoList: () => photos,
          });
          // The steps follow a user's order: start the screen, choose the vehicle, choose the
          // piece, prepare its data, then save. Each asynchronous step is awaited, so the save
          // does not overlap the preparation.
          await screen.initMainApp();
          screen.handleVehiculoClick({ ref: vehiculo });
          screen.applyPieceSelection(PIECE);
          await screen.prepararDatosParteParaNuevaSeleccion();
          screen.updateResumenSeleccion();
          expect(typeof elements.codigo.value).toBe("string");
          await screen.guardarParteSeleccionada();
          await s.settle();
          expect(elements.fieldset.disabled).toBe(false);
          expect(progress.opened).toBe(progress.closed);
          // The list has been filling since the screen was set up, so this also requires that
          // starting and preparing show no message of their own, even when the suggested code
          // fails.
          expect(messages).toHaveLength(1);
          const shown = messages[0]!;
          // Being refused for want of a vehicle or a piece counts as an answer too, since the
          // generated vehicle may have no usable id.
          const titles = [TEXTS.guardado.title, TEXTS.errorAlGuardar, TEXTS.errorGeneral.title, TEXTS.vehiculoRequerido.title, TEXTS.piezaRequerida.title];
          expect(titles).toContain(shown.title);
          expect(typeof shown.text === "string" && shown.text.trim() !== "").toBe(true);
          // Usable again: a second press runs a save of its own and is answered too.
          if (s.reasons.length === 0) {
            // Tried only while the session is still alive. The count must go from 1 to 2, so a
            // press that is silently ignored fails.
            await screen.guardarParteSeleccionada();
            expect(elements.fieldset.disabled).toBe(false);
            expect(messages).toHaveLength(2);
          }
          // Judges only the replies that were really requested, the second save included. If the
          // form refuses before sending, a generated 401 for the save was never received and must
          // not be expected to end the session.
          const asked = s.sent.map((url) => answer(url));
          // The direct rule differs from the form-style one: a 401 ends the session even when its
          // body breaks off, while an INVALID_TOKEN body with status 200 counts only under an
          // application/json content type, not under text/html.
          expect(s.reasons.length > 0).toBe(asked.some(directRuleEnds));
          if (s.reasons.length > 0) expect(s.endedCleanly()).toBe(true);
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
