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
