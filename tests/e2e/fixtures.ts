import { test as base, expect, type Page, type Request } from "@playwright/test";
import { DEMO, LoginPage } from "./pages/login";

export { expect };

export const AUTH_KEY = "ridevazezuze_auth";
export const MARCAS_MODELOS_KEY = "ridevazezuze_marcas_modelos";
export const PARTS_TREE_KEY = "ridevazezuze_parts_tree";

interface Fixtures {
  /** Texts that no console line may carry: the password always, and each token a test learns. */
  secrets: Set<string>;
  /** Every console line of every page of the test, with its arguments written out. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, use) => {
    await use(new Set<string>([DEMO.password]));
  },
  consoleLines: [
    async ({ context, secrets }, use) => {
      const lines: string[] = [];
      const pending: Array<Promise<unknown>> = [];
      context.on("console", (msg) => {
        lines.push(msg.text());
        // text() shows objects only as previews; their full values are read too, while the page still holds them.
        const values = msg.args().map((arg) => arg.jsonValue().then((v: unknown) => JSON.stringify(v) ?? "", () => ""));
        pending.push(Promise.all(values).then((texts) => lines.push(texts.join(" "))));
      });
      await use(lines);
      await Promise.all(pending);
      for (const secret of secrets) {
        const leaking = lines.filter((line) => line.includes(secret));
        expect(leaking, "console lines carrying a secret").toEqual([]);
      }
    },
    { auto: true },
  ],
});

/** The raw values of the app's IndexedDB store, exactly as kept at rest. Only call once the app has opened it. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open("zidorez-parts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, string> = {};
          const cursor = db.transaction("kv", "readonly").objectStore("kv").openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = typeof c.value === "string" ? c.value : JSON.stringify(c.value);
            c.continue();
          };
        };
      }),
  );
}

/** Removes one key from the app's IndexedDB store behind its back. */
export async function removeStoredKey(page: Page, key: string): Promise<void> {
  await page.evaluate(
    (k) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("zidorez-parts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("kv", "readwrite");
          tx.objectStore("kv").delete(k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

export interface SeenRequest {
  path: string;
  page: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Records every request to the service, with the page that sent it. */
export function trackServiceRequests(page: Page): SeenRequest[] {
  const seen: SeenRequest[] = [];
  page.on("request", (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith("/parts/")) return;
    seen.push({ path: url.pathname, page: new URL(req.frame().url()).pathname, headers: req.headers(), body: req.postData() });
  });
  return seen;
}

/** Logs in as the demo user through the form and leaves the welcome dialog open; gives the session token. */
export async function submitDemoLogin(login: LoginPage, secrets: Set<string>): Promise<string> {
  await login.goto();
  await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
  const [response] = await Promise.all([login.page.waitForResponse("**/parts/login"), login.loginButton.click()]);
  const reply = (await response.json()) as { token?: string };
  if (!reply.token) throw new Error("the service gave no token");
  secrets.add(reply.token);
  await expect(login.dialog.title).toHaveText("Bienvenido");
  return reply.token;
}

/** Logs in as the demo user and goes on to main.html. */
export async function loginAsDemo(page: Page, secrets: Set<string>): Promise<string> {
  const login = new LoginPage(page);
  const token = await submitDemoLogin(login, secrets);
  await login.dialog.button("Continuar").click();
  await page.waitForURL("**/main.html");
  return token;
}
