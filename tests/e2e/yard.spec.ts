/**
 * A morning in a yard with no line, as a new user lives it at the phone's width: the app opens
 * from its worker, the login offers to go on without a connection, a part with a photo is kept
 * on the phone, outlasts a restart, and reaches the service exactly once when the line returns.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, loginAsDemo, test } from "./fixtures";
import { jpegImage } from "./images";
import { LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";

test.use({ serviceWorkers: "allow" });

async function rowsFor(request: APIRequestContext, token: string, codigo: string): Promise<number> {
  const reply = await request.post("/parts/reporte_vehiculo", { data: { token, filtro: { q: codigo, page: 1, page_size: 40 } } });
  return ((await reply.json()) as { data: Array<{ codigo: string }> }).data.filter((row) => row.codigo === codigo).length;
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("without a line all morning: opened, a part with a photo kept, a restart, and sent once when the line returns", async ({ page, context, secrets, request }) => {
  const token = await loginAsDemo(page, secrets);
  const main = new MainPage(page);
  await expect(main.status).toHaveText("");
  await workerReady(page);
  // The vehicle list the service gives today is what the yard will have.
  await main.pillVehiculo.click();
  await expect(main.pickerRows).toHaveCount(10);
  await page.keyboard.press("Escape");
  await page.close();

  // The next morning: no line at all, the app opened afresh.
  await context.setOffline(true);
  const yard = await context.newPage();
  const login = new LoginPage(yard);
  await login.goto();
  const goOn = yard.getByRole("button", { name: "Continuar sin conexión" });
  await expect(goOn).toBeVisible();
  await goOn.click();
  await yard.waitForURL("**/main.html");
  const card = new MainPage(yard);
  await expect(card.status).toHaveText("");

  const codigo = `PATIO${Date.now().toString(36).toUpperCase()}`.slice(0, 20);
  await card.pickVehiculo("KHTR45");
  await card.pickParte("correa alternador", "Correa de alternador");
  await card.codigo.fill(codigo);
  await card.valor.fill("8000");
  const chooser = yard.waitForEvent("filechooser");
  await yard.getByRole("button", { name: "Galería" }).click();
  await (await chooser).setFiles({ name: "patio.jpg", mimeType: "image/jpeg", buffer: jpegImage(64, 48, 5) });
  await expect(card.thumbs.locator("img")).toHaveCount(1);
  await card.guardar.click();
  await card.dialog.button("Enviar después").click();
  await expect(card.dialog.title).toHaveText("Parte guardada en el teléfono");
  await card.dialog.button("Aceptar").click();
  await expect(card.cardParte).toBeHidden();
  await expect(yard.locator("#bottomOutboxCount")).toHaveText("1");

  // A restart, still without a line: the part waits.
  await yard.close();
  const later = await context.newPage();
  await later.goto("/main.html");
  await expect(new MainPage(later).status).toHaveText("");
  await expect(later.locator("#bottomOutboxCount")).toHaveText("1");
  expect(await rowsFor(request, token, codigo)).toBe(0);

  // The line returns: the session is asked about again and the part goes, once.
  await context.setOffline(false);
  await expect(later.locator(".outbox-toast")).toHaveText(`Parte ${codigo} enviada.`);
  await expect(later.locator("#bottomOutboxLink")).toBeHidden();
  expect(await rowsFor(request, token, codigo)).toBe(1);
  await expect(later).toHaveURL(/main\.html$/);
});
