/** Defaults of the build-time settings, shared by the app and the build (vite.config.ts). */
export const SETTING_DEFAULTS = {
  API_BASE_URL: "",
  MAKER_NAME: "Zidorez",
  MAKER_WEB_ADDRESS: "https://www.zidorez.example",
  FOOTER_MAKER_LINE: "Zidorez Parts · Extensión móvil de RudavuzIVE",
  WHATSAPP_SHARE_URL: "https://wa.me/",
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export const SETTING_NAMES = Object.keys(SETTING_DEFAULTS) as SettingName[];
