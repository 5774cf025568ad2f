/** The texts of the report's help dialog; the screen places them, the icons are its own. */
export const REPORT_HELP = {
  title: "Cómo usar el reporte",
  button: "Entendido",
  intro: "Ingresa un término único (patente, descripción, marca, modelo, año, parte).",
  rowHint: "Clic fila: editar (carga principal + galería)",
  viewHint: ": ver imagen principal",
  shareHint: ": compartir (principal + galería)",
  notePrefix: "Nota: para adjuntar imágenes a WhatsApp es recomendable tener instalado",
  /** The device file facility as the user knows it; photos go with a share only when it is there. */
  fileFacilityName: "Capacitor Filesystem",
} as const;
