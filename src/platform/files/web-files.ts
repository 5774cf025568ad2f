import type { FileFacility } from "./definitions";

/**
 * A plain browser has no device file facility: photos stay in memory, and
 * the share falls to the text share or the WhatsApp link.
 */
export function createWebFileFacility(): FileFacility | null {
  return null;
}
