// JSON request bodies, read as they arrive by a plan taken from the route's
// schema. Only the members the schema names are kept; everything else is
// scanned for well-formed JSON and dropped unread, so what a body costs is one
// pass over its bytes plus what the service reads, whatever its shape. Texts
// are bounded as they arrive, the nesting is bounded, and the one text check
// (half of a UTF-16 surrogate pair, bytes that are not UTF-8) runs on the
// texts kept. Reading never recurses: deep bodies cost a stack of frames,
// refused past MAX_DEPTH.
import { fieldMessage } from "./field-words";
import { Refusal } from "./refusal";
import { formatSize } from "./text";

/** Containers nested deeper than this are refused: the app's deepest body has four levels. */
export const MAX_DEPTH = 32;
/** A member name longer than this is no member the service reads. */
const MAX_KEY_BYTES = 256;
/** A number written longer than this is refused (the longest id is 15 digits). */
const MAX_NUMBER_BYTES = 64;

// ---------------------------------------------------------------- the plan

/** What the service reads at one place of a body. */
export interface ReadPlan {
  /** The JSON types the schema allows there ("integer" counts as a number). */
  readonly types: ReadonlySet<string>;
  /** Objects: the members read. */
  readonly members?: ReadonlyMap<string, ReadPlan>;
  /** Arrays: what their elements are, and how many are read. */
  readonly items?: ReadPlan;
  readonly maxItems?: number;
  /** Texts: the schema's maxLength, or the photo limit for base64 photos. */
  readonly maxLength?: number;
  readonly photoLimitBytes?: number;
}

interface SchemaNode {
  type?: string | readonly string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  maxItems?: number;
  maxLength?: number;
  contentEncoding?: string;
}

/**
 * The plan of a body schema. A member without a `type` is documentation
 * only: the service does not read it, and it is dropped. Every text must have
 * a maxLength (or be a base64 photo, bounded by the photo limit) and every
 * list of read elements a maxItems, so a kept body is bounded by its schema;
 * a schema without them is a fault of the service, found when it starts.
 */
export function readPlan(schema: unknown, photoLimitBytes: number, path = "body"): ReadPlan | null {
  const node = schema as SchemaNode;
  if (typeof node !== "object" || node === null || node.type === undefined) return null;
  const types = new Set((Array.isArray(node.type) ? node.type : [node.type]).map((t: string) => (t === "integer" ? "number" : t)));
  const plan: { -readonly [K in keyof ReadPlan]: ReadPlan[K] } = { types };
  if (types.has("object") && node.properties) {
    const members = new Map<string, ReadPlan>();
    for (const [name, child] of Object.entries(node.properties)) {
      const childPlan = readPlan(child, photoLimitBytes, `${path}.${name}`);
      if (childPlan) members.set(name, childPlan);
    }
    plan.members = members;
  }
  if (types.has("array") && node.items) {
    if (node.maxItems === undefined) throw new Error(`The list at ${path} has no maxItems.`);
    plan.items = readPlan(node.items, photoLimitBytes, `${path}[]`) ?? undefined;
    plan.maxItems = node.maxItems;
  }
  if (types.has("string")) {
    if (node.contentEncoding === "base64") plan.photoLimitBytes = photoLimitBytes;
    else if (node.maxLength !== undefined) plan.maxLength = node.maxLength;
    else throw new Error(`The text at ${path} has no maxLength.`);
  }
  return plan;
}

/**
 * The most characters a kept text may reach as it arrives. Escapes and
 * multi-byte characters are counted one each, so a text of n characters
 * counts at most 2n (a pair written as two escapes): past this bound it is
 * longer than the schema allows. The exact check is the schema's after the
 * body is read. A photo gets twice the base64 of the limit, so one somewhat
 * too large is refused by the photo decoder, whose message names it.
 */
function unitsBound(plan: ReadPlan): number {
  if (plan.photoLimitBytes !== undefined) return 2 * 4 * Math.ceil(plan.photoLimitBytes / 3);
  return 2 * (plan.maxLength ?? 0);
}

// ---------------------------------------------------------------- refusals

const notJson = () => new Refusal(400, "VALIDATION", "El cuerpo de la solicitud no es JSON válido.");
const tooDeep = () => new Refusal(400, "VALIDATION", `El cuerpo de la solicitud tiene demasiados niveles anidados (máximo ${MAX_DEPTH}).`);

function illFormed(names: readonly (string | number)[]): Refusal {
  return new Refusal(400, "VALIDATION", names.length === 0 ? "El cuerpo de la solicitud tiene caracteres no válidos." : fieldMessage(names, "chars"));
}

// ---------------------------------------------------------------- the reader

/** What becomes of a value: built, kept as an empty value of its own type (a named member of the wrong type), or dropped. */
const enum Fate {
  Keep,
  Empty,
  Drop,
}

const enum State {
  Value,
  FirstValueOrEnd, // just after "[": a value or "]"
  FirstKeyOrEnd, // just after "{": a member name or "}"
  Key, // after "," in an object
  Colon,
  AfterValue,
  Done,
  String,
  Number,
  Literal,
  Skip, // inside a value that is dropped: see skip()
}

/** States of skip(), which reads a dropped value for well-formedness only. */
const enum Sk {
  Value,
  ValueOrClose,
  KeyOrClose,
  Key,
  Colon,
  After,
  String,
  Number,
  Literal,
}

const enum Num {
  Minus,
  Zero,
  Int,
  Dot,
  Frac,
  E,
  ESign,
  Exp,
}

interface Frame {
  array: boolean;
  plan: ReadPlan | null;
  fate: Fate;
  /** The container being built (Keep only). */
  target: Record<string, unknown> | unknown[] | null;
  /** This container's name in its parent, for messages. */
  name: string | number;
  /** Objects: the member being read, and its plan (null: dropped). */
  key: string | null;
  member: ReadPlan | null;
  /** Arrays: elements seen. */
  count: number;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const byteTable = (chars: string) => {
  const table = new Uint8Array(256);
  for (const ch of chars) table[ch.charCodeAt(0)] = 1;
  return table;
};
const HEX = byteTable("0123456789abcdefABCDEF");
// What may follow a backslash, \u aside.
const ESCAPES = byteTable('"\\/bfnrt');
const NUMBER_START = byteTable("-0123456789");
const LITERALS: Record<number, { bytes: Buffer; value: boolean | null }> = {
  0x74: { bytes: Buffer.from("true"), value: true },
  0x66: { bytes: Buffer.from("false"), value: false },
  0x6e: { bytes: Buffer.from("null"), value: null },
};
// With the u flag a pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads one JSON body chunk by chunk. `write` throws a refusal for a body
 * that is not JSON or nests too deep (the rest need not be looked at);
 * `end` gives the value kept and the first refusal of a member read (a text
 * too long, too many elements, ill-formed text), which the route answers
 * after the session check.
 */
export class BodyReader {
  private state = State.Value;
  private readonly stack: Frame[] = [];
  private result: unknown = undefined;
  private bytes = 0;
  private refusal: Refusal | null = null;

  // The token being read (string, number or literal), when it spans chunks.
  private fate = Fate.Drop;
  private isKey = false;
  private parts: Buffer[] = [];
  private partsBytes = 0;
  private escaped = false;
  private nonAscii = false;
  private units = 0;
  private maxUnits = 0;
  private esc = 0; // 0: none, 1: after "\", 2..5: hex digits of \u read so far + 1
  private num = Num.Minus;
  private numFresh = false;
  private literal: { bytes: Buffer; value: boolean | null } | null = null;
  private literalAt = 0;
  private tokenPlan: ReadPlan | null = null;
  private placePlan: ReadPlan | null = null;

  // skip(): its state, and the containers open inside the dropped value (1: object).
  private sk = Sk.Value;
  private skDepth = 0;
  private readonly skKinds = new Uint8Array(MAX_DEPTH);
  private skKey = false;

  constructor(private readonly root: ReadPlan | null) {}

  write(chunk: Buffer): void {
    let i = 0;
    const n = chunk.length;
    // A byte order mark before the text is allowed, as JSON parsers commonly do.
    if (this.bytes === 0 && n >= 3 && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) i = 3;
    this.bytes += n;
    while (i < n) {
      switch (this.state) {
        case State.String:
          i = this.readString(chunk, i);
          continue;
        case State.Number:
          i = this.readNumber(chunk, i);
          continue;
        case State.Literal:
          i = this.readLiteral(chunk, i);
          continue;
        case State.Skip:
          i = this.skip(chunk, i);
          continue;
      }
      const c = chunk[i]!;
      if (isSpace(c)) {
        i++;
        continue;
      }
      switch (this.state) {
        case State.Value:
        case State.FirstValueOrEnd:
          if (c === 0x5d && this.state === State.FirstValueOrEnd) {
            this.close(true);
            i++;
          } else i = this.startValue(chunk, i, c);
          break;
        case State.FirstKeyOrEnd:
        case State.Key:
          if (c === 0x7d && this.state === State.FirstKeyOrEnd) this.close(false);
          else if (c === 0x22) {
            // Names matter only in an object the service reads.
            const top = this.stack[this.stack.length - 1]!;
            const read = top.fate === Fate.Keep && top.plan?.members !== undefined;
            const quick = read ? this.quickKey(chunk, i + 1) : -1;
            if (quick >= 0) {
              i = quick;
              break;
            }
            this.startString(true, null, read ? Fate.Keep : Fate.Drop);
          } else throw notJson();
          i++;
          break;
        case State.Colon:
          if (c !== 0x3a) throw notJson();
          this.state = State.Value;
          i++;
          break;
        case State.AfterValue: {
          const top = this.stack[this.stack.length - 1];
          if (!top) throw notJson();
          if (c === 0x2c) this.state = top.array ? State.Value : State.Key;
          else if (c === (top.array ? 0x5d : 0x7d)) this.close(top.array);
          else throw notJson();
          i++;
          break;
        }
        case State.Done:
          throw notJson();
      }
    }
  }

  end(): { value: unknown; refusal: Refusal | null } {
    if (this.state === State.Number && this.numberCanEnd()) this.endNumber();
    if (this.state !== State.Done) {
      if (this.bytes === 0) throw new Refusal(400, "VALIDATION", "El cuerpo de la solicitud está vacío.");
      throw notJson();
    }
    return { value: this.result, refusal: this.refusal };
  }

  // ---------------------------------------------------------------- values

  /** The names down to the value being read, for messages. */
  private names(): (string | number)[] {
    const names: (string | number)[] = [];
    for (let d = 1; d < this.stack.length; d++) names.push(this.stack[d]!.name);
    const top = this.stack[this.stack.length - 1];
    if (top) names.push(top.array ? top.count : (top.key ?? ""));
    return names;
  }

  private refuse(refusal: Refusal): void {
    this.refusal ??= refusal;
  }

  /** The fate of the value that starts here; its plan goes to `placePlan`. */
  private nextPlace(): Fate {
    const top = this.stack[this.stack.length - 1];
    this.placePlan = null;
    if (!top) {
      this.placePlan = this.root;
      return this.root ? Fate.Keep : Fate.Empty;
    }
    if (top.fate !== Fate.Keep) return Fate.Drop;
    if (!top.array) {
      this.placePlan = top.member;
      return top.member ? Fate.Keep : Fate.Drop;
    }
    const max = top.plan?.maxItems;
    if (max !== undefined && top.count >= max) {
      if (top.count === max) {
        this.refuse(new Refusal(400, "VALIDATION", fieldMessage(this.names().slice(0, -1), "maxItems", max)));
      }
      return Fate.Drop;
    }
    this.placePlan = top.plan?.items ?? null;
    return this.placePlan ? Fate.Keep : Fate.Drop;
  }

  private startValue(chunk: Buffer, i: number, c: number): number {
    const fate = this.nextPlace();
    const plan = this.placePlan;
    if (fate === Fate.Drop) {
      this.state = State.Skip;
      this.sk = Sk.Value;
      this.skDepth = 0;
      return this.skip(chunk, i);
    }
    const takes = (type: string) => plan === null || plan.types.has(type);
    if (c === 0x7b || c === 0x5b) {
      const array = c === 0x5b;
      if (this.stack.length >= MAX_DEPTH) throw tooDeep();
      const own = fate === Fate.Keep && !takes(array ? "array" : "object") ? Fate.Empty : fate;
      const top = this.stack[this.stack.length - 1];
      this.stack.push({
        array,
        plan: own === Fate.Keep ? plan : null,
        fate: own,
        target: own === Fate.Keep ? (array ? [] : {}) : null,
        name: top ? (top.array ? top.count : (top.key ?? "")) : "",
        key: null,
        member: null,
        count: 0,
      });
      this.state = array ? State.FirstValueOrEnd : State.FirstKeyOrEnd;
      return i + 1;
    }
    if (c === 0x22) {
      this.startString(false, plan, fate === Fate.Keep && !takes("string") ? Fate.Empty : fate);
      return i + 1;
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      this.fate = fate === Fate.Keep && !takes("number") ? Fate.Empty : fate;
      this.tokenPlan = plan;
      this.parts = [];
      this.partsBytes = 0;
      this.num = Num.Minus;
      this.numFresh = true;
      this.state = State.Number;
      return i;
    }
    const literal = LITERALS[c];
    if (!literal) throw notJson();
    this.fate = fate;
    this.literal = literal;
    this.literalAt = 0;
    this.state = State.Literal;
    return i;
  }

  /** A value is complete: it goes into its container, or becomes the body. */
  private place(value: unknown, fate: Fate): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.result = value;
      this.state = State.Done;
      return;
    }
    if (fate !== Fate.Drop && top.target) {
      if (top.array) (top.target as unknown[]).push(value);
      // Defined, not assigned: a member named "__proto__" is a member like any other, as JSON.parse makes it.
      else Object.defineProperty(top.target, top.key!, { value, enumerable: true, writable: true, configurable: true });
    }
    if (top.array) top.count++;
    this.state = State.AfterValue;
  }

  private close(array: boolean): void {
    const frame = this.stack.pop()!;
    if (frame.array !== array) throw notJson();
    this.place(frame.fate === Fate.Keep ? frame.target : array ? [] : {}, frame.fate);
  }

  // ---------------------------------------------------------------- strings

  private startString(isKey: boolean, plan: ReadPlan | null, fate: Fate): void {
    this.isKey = isKey;
    this.tokenPlan = plan;
    this.fate = fate;
    this.parts = [];
    this.partsBytes = 0;
    this.escaped = false;
    this.nonAscii = false;
    this.units = 0;
    this.esc = 0;
    this.maxUnits = isKey ? MAX_KEY_BYTES : fate === Fate.Keep && plan ? unitsBound(plan) : 0;
    this.state = State.String;
  }

  private readString(chunk: Buffer, from: number): number {
    const keep = this.fate === Fate.Keep;
    const n = chunk.length;
    let i = from;
    let esc = this.esc;
    let units = this.units;
    let closed = false;
    for (; i < n; i++) {
      const c = chunk[i]!;
      if (esc === 0) {
        if (c === 0x22) {
          closed = true;
          break;
        }
        if (c === 0x5c) {
          esc = 1;
          units++;
        } else if (c < 0x20) throw notJson();
        else if (c >= 0x80) {
          this.nonAscii = true;
          if ((c & 0xc0) !== 0x80) units++;
        } else units++;
      } else if (esc === 1) {
        if (c === 0x75) esc = 2;
        else if (ESCAPES[c] === 1) esc = 0;
        else throw notJson();
        this.escaped = true;
      } else {
        if (HEX[c] !== 1) throw notJson();
        esc = esc === 5 ? 0 : esc + 1;
      }
      if (keep && units > this.maxUnits) {
        i++;
        break;
      }
    }
    this.esc = esc;
    this.units = units;
    if (keep) {
      if (units > this.maxUnits) this.overlong();
      else {
        this.parts.push(chunk.subarray(from, i));
        this.partsBytes += i - from;
      }
    }
    if (!closed) return i;
    this.endString();
    return i + 1;
  }

  /** A kept text grew past its bound: the rest of it is only scanned. */
  private overlong(): void {
    this.parts = [];
    if (this.isKey) {
      // No member the service reads has such a name: its value is dropped.
      this.fate = Fate.Drop;
      return;
    }
    const plan = this.tokenPlan!;
    const names = this.names();
    this.refuse(
      plan.photoLimitBytes !== undefined
        ? new Refusal(413, "IMAGEN_DEMASIADO_GRANDE", fieldMessage(names, "photo", formatSize(plan.photoLimitBytes)))
        : new Refusal(400, "VALIDATION", fieldMessage(names, "maxLength", plan.maxLength ?? 0)),
    );
    this.fate = Fate.Empty;
  }

  private endString(): void {
    if (this.fate !== Fate.Keep) {
      if (this.isKey) this.memberNamed(null);
      else this.place("", this.fate);
      return;
    }
    const bytes = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.partsBytes);
    this.parts = [];
    let text: string | null;
    if (!this.nonAscii && !this.escaped) text = bytes.toString("latin1");
    else {
      try {
        const raw = this.nonAscii ? utf8.decode(bytes) : bytes.toString("latin1");
        text = this.escaped ? (JSON.parse(`"${raw}"`) as string) : raw;
      } catch {
        text = null;
      }
      // Only an escape can write half of a surrogate pair: UTF-8 cannot.
      if (text !== null && this.escaped && LONE_SURROGATE.test(text)) text = null;
    }
    if (this.isKey) {
      this.memberNamed(text);
      return;
    }
    if (text === null) {
      this.refuse(illFormed(this.names()));
      this.place("", Fate.Empty);
      return;
    }
    this.place(text, Fate.Keep);
  }

  private memberNamed(key: string | null): void {
    const top = this.stack[this.stack.length - 1]!;
    top.key = key;
    top.member = key === null ? null : (top.plan?.members?.get(key) ?? null);
    this.state = State.Colon;
  }

  /**
   * A member name that lies whole in this chunk and is plain ASCII is taken
   * from it at once: an object the service reads may hold many members it
   * does not. Returns where the name ends, or -1 to read it the long way.
   */
  private quickKey(chunk: Buffer, from: number): number {
    const end = Math.min(chunk.length, from + MAX_KEY_BYTES);
    for (let i = from; i < end; i++) {
      const c = chunk[i]!;
      if (c === 0x22) {
        this.memberNamed(chunk.toString("latin1", from, i));
        return i + 1;
      }
      if (c === 0x5c || c < 0x20 || c >= 0x80) return -1;
    }
    return -1;
  }

  // ---------------------------------------------------------------- numbers and literals

  private numberCanEnd(): boolean {
    return this.num === Num.Zero || this.num === Num.Int || this.num === Num.Frac || this.num === Num.Exp;
  }

  private readNumber(chunk: Buffer, from: number): number {
    const n = chunk.length;
    let i = from;
    let ended = false;
    for (; i < n; i++) {
      const c = chunk[i]!;
      const digit = c >= 0x30 && c <= 0x39;
      switch (this.num) {
        case Num.Minus:
          if (this.numFresh && c === 0x2d) {
            this.numFresh = false;
            continue;
          }
          this.numFresh = false;
          if (!digit) throw notJson();
          this.num = c === 0x30 ? Num.Zero : Num.Int;
          continue;
        case Num.Zero:
        case Num.Int:
          if (digit && this.num === Num.Int) continue;
          if (c === 0x2e) this.num = Num.Dot;
          else if (c === 0x65 || c === 0x45) this.num = Num.E;
          else ended = true;
          break;
        case Num.Dot:
          if (!digit) throw notJson();
          this.num = Num.Frac;
          continue;
        case Num.Frac:
          if (digit) continue;
          if (c === 0x65 || c === 0x45) this.num = Num.E;
          else ended = true;
          break;
        case Num.E:
          if (c === 0x2b || c === 0x2d) this.num = Num.ESign;
          else if (digit) this.num = Num.Exp;
          else throw notJson();
          continue;
        case Num.ESign:
          if (!digit) throw notJson();
          this.num = Num.Exp;
          continue;
        case Num.Exp:
          if (digit) continue;
          ended = true;
          break;
      }
      if (ended) break;
    }
    if (this.fate === Fate.Keep) {
      this.parts.push(chunk.subarray(from, i));
      this.partsBytes += i - from;
      if (this.partsBytes > MAX_NUMBER_BYTES) {
        this.refuse(new Refusal(400, "VALIDATION", fieldMessage(this.names(), "invalid")));
        this.fate = Fate.Empty;
        this.parts = [];
      }
    }
    if (ended) {
      // The number's end is a byte of what follows: it is read again in that state.
      this.endNumber();
    }
    return i;
  }

  private endNumber(): void {
    const value = this.fate === Fate.Keep ? (JSON.parse(Buffer.concat(this.parts).toString("latin1")) as number) : 0;
    this.parts = [];
    this.place(value, this.fate);
  }

  private readLiteral(chunk: Buffer, from: number): number {
    const literal = this.literal!;
    let i = from;
    for (; i < chunk.length && this.literalAt < literal.bytes.length; i++, this.literalAt++) {
      if (chunk[i] !== literal.bytes[this.literalAt]) throw notJson();
    }
    if (this.literalAt === literal.bytes.length) this.place(literal.value, this.fate);
    return i;
  }

  // ---------------------------------------------------------------- dropped values

  /**
   * Reads a dropped value, and everything nested in it, for well-formedness
   * only: one tight loop over the bytes with nothing built, however many
   * elements or members it holds. Returns where it stopped: the chunk's end,
   * or just past the value, which then counts as placed (and dropped).
   */
  private skip(chunk: Buffer, from: number): number {
    const n = chunk.length;
    const kinds = this.skKinds;
    const room = MAX_DEPTH - this.stack.length;
    let st = this.sk;
    let depth = this.skDepth;
    let esc = this.esc;
    let key = this.skKey;
    let num = this.num;
    let i = from;
    let complete = false;
    while (i < n) {
      const c = chunk[i]!;
      switch (st) {
        case Sk.String: {
          for (; i < n; i++) {
            const d = chunk[i]!;
            if (esc === 0) {
              if (d === 0x22) break;
              if (d === 0x5c) esc = 1;
              else if (d < 0x20) throw notJson();
            } else if (esc === 1) {
              if (d === 0x75) esc = 2;
              else if (ESCAPES[d] === 1) esc = 0;
              else throw notJson();
            } else {
              if (HEX[d] !== 1) throw notJson();
              esc = esc === 5 ? 0 : esc + 1;
            }
          }
          if (i === n) break;
          i++;
          if (key) st = Sk.Colon;
          else if (depth === 0) complete = true;
          else st = Sk.After;
          break;
        }
        case Sk.Number: {
          const digit = c >= 0x30 && c <= 0x39;
          let ended = false;
          switch (num) {
            case Num.Minus:
              if (!digit) throw notJson();
              num = c === 0x30 ? Num.Zero : Num.Int;
              break;
            case Num.Zero:
            case Num.Int:
              if (digit && num === Num.Int) break;
              if (c === 0x2e) num = Num.Dot;
              else if (c === 0x65 || c === 0x45) num = Num.E;
              else ended = true;
              break;
            case Num.Dot:
              if (!digit) throw notJson();
              num = Num.Frac;
              break;
            case Num.Frac:
              if (digit) break;
              if (c === 0x65 || c === 0x45) num = Num.E;
              else ended = true;
              break;
            case Num.E:
              if (c === 0x2b || c === 0x2d) num = Num.ESign;
              else if (digit) num = Num.Exp;
              else throw notJson();
              break;
            case Num.ESign:
              if (!digit) throw notJson();
              num = Num.Exp;
              break;
            case Num.Exp:
              if (!digit) ended = true;
              break;
          }
          if (!ended) i++;
          // The byte after a number is read again as what follows it.
          else if (depth === 0) complete = true;
          else st = Sk.After;
          break;
        }
        case Sk.Literal: {
          const literal = this.literal!;
          if (c !== literal.bytes[this.literalAt]) throw notJson();
          i++;
          if (++this.literalAt === literal.bytes.length) {
            if (depth === 0) complete = true;
            else st = Sk.After;
          }
          break;
        }
        default: {
          if (isSpace(c)) {
            i++;
            continue;
          }
          switch (st) {
            case Sk.Value:
            case Sk.ValueOrClose:
              if (c === 0x7b || c === 0x5b) {
                if (depth >= room) throw tooDeep();
                kinds[depth++] = c === 0x7b ? 1 : 0;
                st = c === 0x7b ? Sk.KeyOrClose : Sk.ValueOrClose;
              } else if (c === 0x22) {
                st = Sk.String;
                key = false;
                esc = 0;
              } else if (NUMBER_START[c] === 1) {
                st = Sk.Number;
                num = c === 0x2d ? Num.Minus : c === 0x30 ? Num.Zero : Num.Int;
              } else if (c === 0x5d && st === Sk.ValueOrClose) {
                depth--;
                if (depth === 0) complete = true;
                else st = Sk.After;
              } else {
                const literal = LITERALS[c];
                if (!literal) throw notJson();
                this.literal = literal;
                this.literalAt = 1;
                st = Sk.Literal;
              }
              break;
            case Sk.KeyOrClose:
            case Sk.Key:
              if (c === 0x22) {
                st = Sk.String;
                key = true;
                esc = 0;
              } else if (c === 0x7d && st === Sk.KeyOrClose) {
                depth--;
                if (depth === 0) complete = true;
                else st = Sk.After;
              } else throw notJson();
              break;
            case Sk.Colon:
              if (c !== 0x3a) throw notJson();
              st = Sk.Value;
              key = false;
              break;
            case Sk.After: {
              const object = kinds[depth - 1] === 1;
              if (c === 0x2c) st = object ? Sk.Key : Sk.Value;
              else if (c === (object ? 0x7d : 0x5d)) {
                depth--;
                if (depth === 0) complete = true;
              } else throw notJson();
              break;
            }
          }
          i++;
        }
      }
      if (complete) break;
    }
    this.sk = st;
    this.skDepth = depth;
    this.esc = esc;
    this.skKey = key;
    this.num = num;
    if (complete) this.place(undefined, Fate.Drop);
    return i;
  }

}
