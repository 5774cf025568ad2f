/** Defaults of the build-time settings, shared by the app and the build (vite.config.ts). */
export const SETTING_DEFAULTS = {
  API_BASE_URL: "",
  MAKER_NAME: "Zidorez",
  MAKER_WEB_ADDRESS: "https://www.zidorez.example",
  FOOTER_MAKER_LINE: "Zidorez Parts · Extensión móvil de RudavuzIVE",
  WHATSAPP_SHARE_URL: "https://wa.me/",
  PHOTO_MAX_EDGE: "",
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export const SETTING_NAMES = Object.keys(SETTING_DEFAULTS) as SettingName[];

/** The smallest longest edge the setting accepts: below it a part's photo would show too little. */
const MIN_PHOTO_EDGE = 320;

/**
 * The setting's value: null when empty (photos stay as taken), else a whole number of pixels of at
 * least 320. Anything else throws, so that a mistyped value stops the build rather than being ignored.
 */
export function photoMaxEdge(text: string): number | null {
  const raw = text.trim();
  if (raw === "") return null;
  if (!/^\d+$/.test(raw) || Number(raw) < MIN_PHOTO_EDGE) throw new Error(`PHOTO_MAX_EDGE must be empty or a whole number of pixels of at least ${MIN_PHOTO_EDGE}: ${raw}`);
  return Number(raw);
}
