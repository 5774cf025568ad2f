/**
 * Reading a reply's body as JSON where a body that does not parse must not
 * fail the caller: each caller says what stands in for it.
 */

/** The parsed text, or what `substitute` makes of the parse failure. */
export function parseJsonOr<T>(text: string, substitute: (error: unknown) => T): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    return substitute(error);
  }
}

/** The reply's body parsed; a body that cannot be read or does not parse gives what `substitute` makes of the failure. */
export async function readJsonOr<T>(response: Response, substitute: (error: unknown) => T): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    return substitute(error);
  }
  return parseJsonOr(text, substitute);
}

/** The envelope that stands in for a body that does not parse, where a caller judges envelopes only. */
export function parseErrorReply(error: unknown): { ok: false; error: "parse_error"; detail: string } {
  return { ok: false, error: "parse_error", detail: error instanceof Error ? error.message : String(error) };
}

/** Placeholder for a reply too deeply nested to be written out again. */
export const UNWRITABLE_REPLY = "(respuesta anidada en exceso, no se puede mostrar)";

/**
 * A parsed reply written back as JSON for a report or a log line. JSON.parse takes any depth, but
 * writing it back recurses and a reply nested some thousands of levels deep overflows the stack:
 * such a reply gives a placeholder, so reporting it never fails the caller.
 */
export function replyJsonText(value: unknown, indent?: number): string {
  try {
    return JSON.stringify(value, null, indent) ?? "undefined";
  } catch {
    return UNWRITABLE_REPLY;
  }
}
