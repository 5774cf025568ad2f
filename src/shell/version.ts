/** The footer's version label on the two inner screens. */
import type { DeviceFacility } from "../platform/definitions";
import type { DirectFetch } from "../http/http";
import { parseAppMarkup } from "../ui/trusted-html";

/** The report screen's version when neither the platform nor config.xml tells one. */
const REPORTE_VERSION_FALLBACK = "1.26.x";
const CONFIG_XML_URL = "config.xml";

type AppVersionSource = Pick<DeviceFacility, "getAppVersion">;

/**
 * Registration screen: "v{version}" with the platform's version trimmed. No version, a blank one
 * or a failure leaves the label as it was.
 */
export async function setFooterVersionFromApp(label: HTMLElement | null, device: AppVersionSource): Promise<void> {
  if (!label) return;
  let version: string | null;
  try {
    version = await device.getAppVersion();
  } catch {
    return;
  }
  const trimmed = typeof version === "string" ? version.trim() : "";
  if (trimmed !== "") label.textContent = `v${trimmed}`;
}

/** The platform's app version as it came; null when there is none, it is blank, or the service fails. */
async function getVersionFromPluginIfExists(device: AppVersionSource): Promise<string | null> {
  try {
    const version = await device.getAppVersion();
    return typeof version === "string" && version.trim() !== "" ? version : null;
  } catch {
    return null;
  }
}

export interface ConfigXmlDeps {
  /** The screen's direct request. */
  fetch: DirectFetch;
  parseXml?: (text: string) => Document;
  url?: string;
}

const parseWithDomParser = (text: string): Document => parseAppMarkup(text, "application/xml");

/**
 * The `version` of config.xml's first `widget`, read afresh past any cache. Null when the file
 * cannot be read, its status is not 2xx, there is no widget, or the attribute is missing or empty.
 */
async function getVersionFromConfigXmlIfAccessible(deps: ConfigXmlDeps): Promise<string | null> {
  try {
    const response = await deps.fetch(deps.url ?? CONFIG_XML_URL, { cache: "no-store" });
    if (response.status < 200 || response.status > 299) return null;
    const xml = (deps.parseXml ?? parseWithDomParser)(await response.text());
    const widget = xml.getElementsByTagName("widget")[0];
    const version = widget?.getAttribute("version") ?? "";
    return version !== "" ? version : null;
  } catch {
    return null;
  }
}

/** Report screen: the platform's version, else config.xml's, else the fallback; shown as it came. */
export async function applyAppVersionToFooter(label: HTMLElement | null, deps: ConfigXmlDeps & { device: AppVersionSource }): Promise<void> {
  const version = (await getVersionFromPluginIfExists(deps.device)) ?? (await getVersionFromConfigXmlIfAccessible(deps)) ?? REPORTE_VERSION_FALLBACK;
  if (label) label.textContent = `v${version}`;
}
