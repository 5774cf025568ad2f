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
 * and every CSP or Trusted Types violation is kept.
 */
async function arm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Watch & { __watch: Watch; __pwn: (what?: string) => void };
    const watch: Watch = { pwned: [], injected: [], violations: [] };
    w.__watch = watch;
    w.__pwn = (what = "?") => void watch.pwned.push(String(what));
    document.addEventListener("securitypolicyviolation", (e) => watch.violations.push(`${e.violatedDirective}: ${e.sample}`), true);
    const FOREIGN = new Set(["script", "iframe", "frame", "object", "embed", "svg", "math", "base", "form"]);
    const check = (el: Element): void => {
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
  const found = await scope.evaluate((root, t) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.includes(t)) return true;
    return false;
  }, text);
  expect(found, `${hostileLabel(text)} shown as text`).toBe(true);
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
});
