/**
 * Writing a parsed catalogue back as compact JSON, at any depth.
 *
 * JSON.parse takes any nesting, but JSON.stringify recurses, and whether a
 * value some thousands of levels deep still fits on the stack depends on how
 * deep its caller already is: the same catalogue could be stored on one run
 * and refused on the next. `compactJsonText` tries the engine's writer (the
 * fast one) and, when a value is too deep for it, writes the same text with a
 * loop that keeps its own stack. `holdsText` looks through every text of a
 * value the same way, without recursion.
 *
 * The values are those JSON.parse makes (null, booleans, numbers, texts,
 * arrays, plain objects); as JSON.stringify does, a member that is undefined,
 * a function or a symbol is left out of an object and written as null in an
 * array.
 */

type Frame = { kind: "array"; items: readonly unknown[]; next: number } | { kind: "object"; source: Record<string, unknown>; keys: string[]; next: number; written: number };

const same = (text: string): string => text;

function isLeftOut(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/**
 * The compact JSON text of `value`, with every text in it (member names too) passed through
 * `mapText` first. Never recurses; gives the same text as JSON.stringify for an unmapped value.
 */
export function writeJsonText(value: unknown, mapText: (text: string) => string = same): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = (member: unknown): void => {
    if (typeof member === "string") out.push(JSON.stringify(mapText(member)));
    else if (Array.isArray(member)) {
      out.push("[");
      stack.push({ kind: "array", items: member, next: 0 });
    } else if (typeof member === "object" && member !== null) {
      out.push("{");
      const source = member as Record<string, unknown>;
      stack.push({ kind: "object", source, keys: Object.keys(source), next: 0, written: 0 });
    } else out.push(JSON.stringify(member) ?? "null");
  };

  open(value);
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.kind === "array") {
      if (top.next === top.items.length) {
        out.push("]");
        stack.pop();
        continue;
      }
      if (top.next > 0) out.push(",");
      const item = top.items[top.next++];
      if (isLeftOut(item)) out.push("null");
      else open(item);
    } else {
      if (top.next === top.keys.length) {
        out.push("}");
        stack.pop();
        continue;
      }
      const key = top.keys[top.next++]!;
      const member = top.source[key];
      if (isLeftOut(member)) continue;
      if (top.written++ > 0) out.push(",");
      out.push(JSON.stringify(mapText(key)), ":");
      open(member);
    }
  }
  return out.join("");
}

/** The compact JSON text of a parsed value, however deeply it is nested. */
export function compactJsonText(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // Too deep for the engine's writer at this point of the stack.
    return writeJsonText(value);
  }
  return text ?? "null";
}

/** Whether any text in `value` (a member's name or a text value) contains `needle`. Never recurses. */
export function holdsText(value: unknown, needle: string): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (item.includes(needle)) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (typeof item === "object" && item !== null) {
      for (const [key, member] of Object.entries(item)) {
        if (key.includes(needle)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}
