import { expect, loginAsDemo, test } from "./fixtures";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";

// Code the screens load on first use (and fetch in idle time before that) may not come: the line
// is down and the app worker does not keep it yet. The user is told so and can try again.
test.describe("code loaded on first use", () => {
  test("the picker's code not coming: the tap says so in Spanish, and a later tap opens it", async ({ page, secrets }) => {
    let refuse = true;
    await page.route("**/assets/picker-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    await main.pillVehiculo.click();
    await expect(main.dialog.title).toHaveText("Error");
    await expect(main.dialog.text).toHaveText("No se pudo abrir el selector. Revisa la conexión e intenta nuevamente.");
    await main.dialog.button("Aceptar").click();

    refuse = false;
    await main.pillVehiculo.click();
    await expect(main.picker).toBeVisible();
    await expect(main.pickerRows.first()).toBeVisible();
  });

  test("the editor's code not coming: a row's tap says so in Spanish instead of opening nothing", async ({ page, secrets }) => {
    await page.route("**/assets/part-tools-*.js", (route) => route.abort("internetdisconnected"));
    await loginAsDemo(page, secrets);
    const screen = new ReportePage(page);
    await screen.goto();
    await screen.search("khtr45");
    await screen.partRows.first().locator("td").nth(1).click();
    await expect(screen.dialog.title).toHaveText("Error");
    await expect(screen.dialog.text).toHaveText("No se pudo abrir el editor. Revisa la conexión e intenta nuevamente.");
  });
});
