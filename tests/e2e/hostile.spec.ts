import type { Locator, Page } from "@playwright/test";
import { expect, submitDemoLogin, test } from "./fixtures";
import { HOSTILE_TEXTS, hostileLabel } from "./hostile-texts";
import { DEMO, LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";

interface Watch {
  pwned: string[];
  injected: string[];
  violations: string[];
}

/**
 * Before any page script: `__pwn` records a payload that ran, a MutationObserver
 * records every element added after the page loaded that the app never draws
 * (scripts, frames, SVG, anything with an inline handler or a script address),
 * and every CSP or Trusted Types violation is kept. The one script element the
 * app adds itself, the prerender rule of the page it opens next (a page beside
 * it, nothing else), is left out.
 */
async function arm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Watch & { __watch: Watch; __pwn: (what?: string) => void };
    const watch: Watch = { pwned: [], injected: [], violations: [] };
    w.__watch = watch;
    w.__pwn = (what = "?") => void watch.pwned.push(String(what));
    document.addEventListener("securitypolicyviolation", (e) => watch.violations.push(`${e.violatedDirective}: ${e.sample}`), true);
    const FOREIGN = new Set(["script", "iframe", "frame", "object", "embed", "svg", "math", "base", "form"]);
    const OWN_PRERENDER_RULE = /^\{"prerender":\[\{"source":"list","urls":\["\.\/[\w-]+\.html"\]\}\]\}$/;
    const check = (el: Element): void => {
      if (el instanceof HTMLScriptElement && el.type === "speculationrules" && OWN_PRERENDER_RULE.test(el.text) && el.attributes.length === 1) return;
      const active = [...el.attributes].some((a) => a.name.startsWith("on") || /^\s*(javascript|data):/i.test(a.value) || (a.name === "src" && a.value === "x"));
      if (FOREIGN.has(el.localName) || active) watch.injected.push(el.outerHTML.slice(0, 120));
    };
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            check(node);
            node.querySelectorAll("*").forEach(check);
          }
        }
      }).observe(document.documentElement, { childList: true, subtree: true });
    });
  });
}

/** Nothing ran, nothing was injected, nothing was refused by the page's policy. */
async function expectClean(page: Page): Promise<void> {
  const watch = await page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
  expect(watch).toEqual({ pwned: [], injected: [], violations: [] });
}

/** `text` is the content of one text node under `scope`, whole or inside the app's own fixed wording. */
async function expectShown(scope: Locator, text: string): Promise<void> {
  const found = (): Promise<boolean> =>
    scope.evaluate((root, t) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.includes(t)) return true;
      return false;
    }, text);
  await expect.poll(found, { message: `${hostileLabel(text)} shown as text` }).toBe(true);
}

async function textOf(locator: Locator): Promise<string | null> {
  return locator.evaluate((el) => el.textContent);
}

test.describe("hostile texts are drawn as text and never run", () => {
  test("login: the service's refusal and error texts", async ({ page }) => {
    await arm(page);
    let reply: { status: number; json: unknown } = { status: 200, json: {} };
    await page.route("**/parts/login", (route) => route.fulfill(reply));
    const login = new LoginPage(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, "otra-clave");
    for (const text of HOSTILE_TEXTS) {
      const cases = [
        { status: 200, json: { ok: false, error: "LOGIN_FAILED", msg: text, message: text }, title: "Error al iniciar sesión" },
        { status: 401, json: { ok: false, message: text }, title: "Error de conexión" },
      ];
      for (const { title, ...r } of cases) {
        reply = r;
        await login.loginButton.click();
        await expect(login.dialog.title).toHaveText(title);
        expect(await textOf(login.dialog.text), hostileLabel(text)).toBe(text);
        await login.dialog.button("Aceptar").click();
        await expect(login.dialog.root).toHaveCount(0);
      }
    }
    await expectClean(page);
  });

  test("initial sync: the debug report shows refusals and wrong data as sent", async ({ page, secrets }) => {
    test.setTimeout(90_000);
    await arm(page);
    let text = "";
    await page.route("**/parts/marcas_modelos", (route) => route.fulfill({ json: { ok: true, data: text } }));
    await page.route("**/parts/parts", (route) => route.fulfill({ json: { ok: false, error: text, msg: text } }));
    const login = new LoginPage(page);
    await submitDemoLogin(login, secrets);
    const details = page.locator("#syncErrorDetails");
    let first = true;
    for (const t of HOSTILE_TEXTS) {
      text = t;
      if (first) await login.dialog.button("Continuar").click();
      else await page.reload();
      first = false;
      await expect(page.locator("#syncErrorTitle")).toHaveText("Error al sincronizar datos iniciales.");
      const shown = (await textOf(details)) ?? "";
      expect(shown.includes(`"data": ${JSON.stringify(t)}`), hostileLabel(t)).toBe(true);
      expect(shown.includes(`"msg": ${JSON.stringify(t)}`), hostileLabel(t)).toBe(true);
      await expectClean(page);
    }
  });

  test("registration: the session's names, vehicles, tree names and codes, the suggested code and the save refusal", async ({ page, secrets }) => {
    test.setTimeout(120_000);
    await arm(page);
    const [empresa, usuario] = [HOSTILE_TEXTS[0]!, HOSTILE_TEXTS[1]!];
    await page.route("**/parts/login", async (route) => {
      const real = await route.fetch();
      const json = (await real.json()) as Record<string, Record<string, unknown>>;
      if (json.empresa) json.empresa.rut_empresa = empresa;
      if (json.user) json.user.usuario = usuario;
      await route.fulfill({ response: real, json });
    });
    const tree = HOSTILE_TEXTS.map((t, i) => ({
      id_familia_producto: 1 + i,
      nombre: t,
      subfamilias: [
        {
          id_sub_familia_producto: 100 + i,
          nombre: t,
          items: [{ id_dato_producto: 1000 + i, nombre: t, pieza: 0, codigo: null, children: [{ id_dato_producto: 2000 + i, nombre: `pieza ${t}`, pieza: 1, children: [], codigo: t }] }],
        },
      ],
    }));
    await page.route("**/parts/parts", (route) => route.fulfill({ json: { ok: true, data: tree } }));
    const vehicles = HOSTILE_TEXTS.map((t, i) => ({ id_vehiculo: 1 + i, codigo: t, patente: t, descripcion: t, marca: t, modelo: t, ano: 2000 + i, transmision: t, tcombustion: t, cilindrada: t }));
    await page.route("**/parts/vehiculos", (route) => route.fulfill({ json: { ok: true, data: vehicles } }));
    let current = "";
    await page.route("**/parts/vehiculos/next_codigo_parte", (route) => route.fulfill({ json: { ok: true, data: { next_codigo: current.slice(0, 20) } } }));
    await page.route("**/parts/spart", (route) => route.fulfill({ status: 400, json: { ok: false, error: "BAD", msg: current, message: current } }));

    const login = new LoginPage(page);
    await submitDemoLogin(login, secrets);
    await login.dialog.button("Continuar").click();
    await page.waitForURL("**/main.html");
    const main = new MainPage(page);
    await expect(page.locator("#menuEmpresa")).toHaveText(/^Empresa: /);
    expect(await textOf(page.locator("#menuEmpresa"))).toBe(`Empresa: ${empresa}`);
    expect(await textOf(page.locator("#menuUsuario"))).toBe(`Usuario: ${usuario}`);

    // Every vehicle field, and every tree name and code through the search.
    await main.pillVehiculo.click();
    await expect(main.pickerRows).toHaveCount(HOSTILE_TEXTS.length);
    for (const t of HOSTILE_TEXTS) await expectShown(main.picker, t);
    await main.pickerRows.first().click();
    await main.pillParte.click();
    await main.pickerSearch.fill("pieza");
    await expect(main.picker.locator(".modal-title")).toHaveText("Resultados (solo piezas)");
    await expect(main.pickerRows).toHaveCount(HOSTILE_TEXTS.length);
    for (const t of HOSTILE_TEXTS) {
      await expectShown(main.picker.locator("#pickerList"), `pieza ${t}`);
      expect(await main.picker.locator(".zp-picker-code").evaluateAll((codes) => codes.map((c) => c.textContent))).toContain(t);
    }
    // The user's own search terms come back in the picker's bar as typed.
    for (const t of HOSTILE_TEXTS) {
      await main.pickerSearch.fill(t);
      await expectShown(main.pickerPath, t.trim());
    }
    await page.keyboard.press("Escape");
    await expect(main.picker).toBeHidden();

    // The list is drawn in slices after a tap: wait until the row is there.
    const rowTitled = async (title: string): Promise<Locator> => {
      let at = -1;
      await expect
        .poll(async () => (at = await main.pickerRows.evaluateAll((rows, t) => rows.findIndex((r) => r.querySelector(".zp-picker-title")?.textContent === t), title)), {
          message: `a row titled ${hostileLabel(title)}`,
        })
        .toBeGreaterThanOrEqual(0);
      return main.pickerRows.nth(at);
    };
    for (const [i, t] of HOSTILE_TEXTS.entries()) {
      current = t;
      await main.pillVehiculo.click();
      await main.picker.locator(`#pickerList [data-id="${i + 1}"]`).click();
      await expect(main.picker).toBeHidden();
      expect(await textOf(main.pillVehiculoSub), hostileLabel(t)).toBe(t.toUpperCase());
      await expectShown(main.resumen, t);
      await main.pillParte.click();
      for (let level = 0; level < 3; level++) {
        await (await rowTitled(t)).click();
        await expectShown(main.pickerPath, t);
      }
      const piece = await rowTitled(`pieza ${t}`);
      expect(await textOf(piece.locator(".zp-picker-code")), hostileLabel(t)).toBe(t);
      await piece.click();
      await expect(main.picker).toBeHidden();
      await expectShown(main.pillParteSub, `pieza ${t}`);
      await expectShown(main.detalle, `pieza ${t}`);
      await expectShown(main.pillParteSub, t);
      await expect(main.codigo).toHaveValue(t.slice(0, 20));
      await main.guardar.click();
      await expect(main.dialog.title).toHaveText("Error al guardar");
      expect(await textOf(main.dialog.text), hostileLabel(t)).toBe(t);
      await main.dialog.button("Aceptar").click();
      await expect(main.dialog.root).toHaveCount(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), `no sideways scroll with ${hostileLabel(t)}`).toBeLessThanOrEqual(360);
    }

    // Names of chosen files that are not images come back in the warning as chosen.
    const names = HOSTILE_TEXTS.filter((t) => !t.includes("/") && t.length < 200).map((t) => `${t}.txt`);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galería" }).click();
    await (await chooser).setFiles(names.map((name) => ({ name, mimeType: "text/plain", buffer: Buffer.from("no es una imagen") })));
    await expect(main.dialog.title).toHaveText("Imágenes omitidas");
    expect(await textOf(main.dialog.body.locator("b"))).toBe(names.join(", "));
    await main.dialog.button("Aceptar").click();
    await expectClean(page);
  });

  test("report: group headers, rows, the share text, the editor and the service's refusals; a planted markup sink is refused", async ({ page, secrets }) => {
    test.setTimeout(120_000);
    await arm(page);
    await page.addInitScript(() => {
      const w = window as unknown as { shared: string[] };
      w.shared = [];
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
      Object.defineProperty(navigator, "share", { configurable: true, value: async (data: ShareData) => void w.shared.push(data.text ?? "") });
    });
    const records = HOSTILE_TEXTS.map((t, i) => ({
      id_producto: 7000 + i,
      id: 7000 + i,
      codigo: t,
      id_vehiculo: 500 + i,
      parte_label: t,
      valor: 1000 + i,
      observacion: t,
      vehiculo_codigo: t,
      patente: t,
      descripcion: t,
      marca: t,
      modelo: t,
      ano: 2000 + i,
      transmision: t,
      tcombustion: t,
      cilindrada: t,
      familia_nombre: t,
      sub_familia: t,
      marca_pieza: t,
      origen_pieza: t,
      tiene_foto_principal: false,
      fotos_galeria: 0,
    }));
    let refusal = "";
    await page.route("**/parts/reporte_vehiculo", (route) =>
      route.fulfill(refusal === "" ? { json: { ok: true, data: records, meta: { has_more: false } } } : { json: { ok: false, error: "X", msg: refusal } }),
    );
    await page.route("**/parts/producto_galeria**", (route) => route.fulfill({ json: { ok: true, data: [] } }));
    await page.route("**/parts/spart_update", (route) => route.fulfill({ status: 400, json: { ok: false, error: "BAD", msg: refusal, message: refusal } }));

    const login = new LoginPage(page);
    await submitDemoLogin(login, secrets);
    await login.dialog.button("Continuar").click();
    await page.waitForURL("**/main.html");
    const screen = new ReportePage(page);
    await screen.goto();
    // The user's own search term may be hostile too.
    await screen.search(HOSTILE_TEXTS[0]!);
    await expect(screen.partRows).toHaveCount(HOSTILE_TEXTS.length);
    await expect(screen.groupRows).toHaveCount(HOSTILE_TEXTS.length);

    for (const [i, t] of HOSTILE_TEXTS.entries()) {
      const row = screen.partRows.nth(i);
      const group = screen.table.locator("tbody tr.rep-group").nth(i);
      await expectShown(group, t);
      await expectShown(group, t.toUpperCase());
      await expectShown(row.locator("td.rep-parte"), t);
      await expectShown(row.locator("td.rep-parte .rep-codigo"), t);
      await expectShown(row.locator("td.rep-familia"), t);

      refusal = "";
      await screen.action(row, "Compartir").click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared.length)).toBe(i + 1);
      const shared = await page.evaluate(() => (window as unknown as { shared: string[] }).shared.at(-1) ?? "");
      expect(shared.startsWith(`${t.trim().toUpperCase()}\n\n`), `shared text starts with ${hostileLabel(t)}`).toBe(true);

      await row.locator("td.rep-parte").click();
      await expect(screen.dialog.title).toHaveText("Editar parte");
      await expectShown(screen.dialog.body, t);
      await expect(screen.dialog.root.getByLabel("Observación")).toHaveValue(t);
      refusal = t;
      await screen.dialog.button("Guardar cambios").click();
      // The progress dialog comes first, then the refusal.
      await expect(screen.dialog.title).toHaveText("Error al actualizar");
      await expect(screen.dialog.text).toHaveCount(1);
      expect(await textOf(screen.dialog.text), hostileLabel(t)).toBe(t);
      await screen.dialog.button("Aceptar").click();
      await page.keyboard.press("Escape");
      await expect(page.locator(".modal.show")).toHaveCount(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), `no sideways scroll with ${hostileLabel(t)}`).toBeLessThanOrEqual(360);
    }

    // A refused search shows the service's text as sent.
    for (const t of HOSTILE_TEXTS) {
      refusal = t;
      await screen.search("x");
      expect(await textOf(screen.dialog.text), hostileLabel(t)).toBe(t);
      await page.keyboard.press("Escape");
      await expect(page.locator(".modal.show")).toHaveCount(0);
    }
    await expectClean(page);

    // Code planted in the page that writes a reply text into a markup or script sink is stopped by the page itself.
    const outcomes = await page.evaluate((text) => {
      const target = document.querySelector("#tblResultados td.rep-parte") as HTMLElement;
      const attempts: Record<string, () => unknown> = {
        innerHTML: () => (target.innerHTML = text),
        outerHTML: () => (target.outerHTML = text),
        insertAdjacentHTML: () => target.insertAdjacentHTML("beforeend", text),
        documentWrite: () => document.write(text),
        createContextualFragment: () => document.createRange().createContextualFragment(text),
        domParser: () => new DOMParser().parseFromString(text, "text/html"),
        iframeSrcdoc: () => (document.createElement("iframe").srcdoc = text),
        scriptSrc: () => (document.createElement("script").src = "data:text/javascript,__pwn('src')"),
        scriptText: () => (document.createElement("script").textContent = "__pwn('text')"),
        // eslint-disable-next-line no-eval -- the test shows the page refuses it
        eval: () => window.eval("__pwn('eval')"),
        worker: () => new Worker("data:text/javascript,0"),
        handlerAttribute: () => document.createElement("img").setAttribute("onerror", "__pwn('attribute')"),
      };
      // Run from a timer, as page code would: an evaluation from the test tool itself may be let through.
      return new Promise<Record<string, string>>((resolve) =>
        setTimeout(() => {
          const out: Record<string, string> = {};
          for (const [name, attempt] of Object.entries(attempts)) {
            try {
              attempt();
              out[name] = "allowed";
            } catch (error) {
              out[name] = error instanceof Error ? error.name : String(error);
            }
          }
          resolve(out);
        }),
      );
    }, HOSTILE_TEXTS[0]!);
    expect(outcomes).toEqual(
      Object.fromEntries(
        ["innerHTML", "outerHTML", "insertAdjacentHTML", "documentWrite", "createContextualFragment", "domParser", "iframeSrcdoc", "scriptSrc", "scriptText", "worker", "handlerAttribute"]
          .map((name) => [name, "TypeError"])
          .concat([["eval", "EvalError"]]),
      ),
    );
    // The watch itself sees a foreign element built through the DOM.
    await page.evaluate(() => setTimeout(() => document.body.append(document.createElement("iframe"))));
    await expect.poll(() => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch.injected.length)).toBe(1);
    const watch = await page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
    expect(watch.pwned).toEqual([]);
    // The page reports the refusal as a policy violation carrying the start of the text it refused.
    expect(watch.violations).toContainEqual(expect.stringMatching(/^require-trusted-types-for: Document write\|<img src=x/));
  });
});
