// The words a refusal uses for a member of a request: the user's name for
// what is wrong ("el valor", "la observación"), never the member's name. The
// schema's validation and the body reader both say through here what is
// wrong with a member; a member without words of its own gets a message that
// names no member at all.

/** Where a member is: its names from the body's (or query's) top, a list's elements by position from 0. */
export type FieldPath = readonly (string | number)[];

/** What is wrong with a member. */
export type Fault =
  | "required"
  | "type"
  | "pattern"
  | "maxLength"
  | "minLength"
  | "maxItems"
  | "minimum"
  | "maximum"
  /** A text with half of a UTF-16 surrogate pair or bytes that are not UTF-8. */
  | "chars"
  /** A photo over the photo limit. */
  | "photo"
  | "invalid";

interface Words {
  /** With its article; "{n}" stands for the element's position in its list, counted from 1. */
  name: string;
  feminine?: boolean;
  plural?: boolean;
  /** An identifier, a flag or a session: whatever is wrong with it but its absence, it is not valid. */
  onlyValid?: boolean;
  /** Messages of its own, by fault; "{limit}" stands for the limit broken. */
  own?: Partial<Record<Fault, string>>;
}

const SESSION: Words = {
  name: "la sesión",
  feminine: true,
  own: Object.fromEntries(
    (["required", "type", "pattern", "maxLength", "minLength", "chars", "invalid"] as const).map((fault) => [fault, "La sesión no es válida. Vuelve a iniciar sesión."]),
  ),
};

const photo = (name: string): Words => ({
  name,
  feminine: true,
  own: { required: `Falta el contenido de ${name}.` },
});

const mainFlag = (of: string): Words => ({ name: `la indicación de principal de ${of}`, feminine: true, onlyValid: true });

/** By the member's names joined with ".", a list's elements as "[]". */
const WORDS: Record<string, Words> = {
  token: SESSION,
  // Login.
  rut_empresa: { name: "el RUT de la empresa", onlyValid: true },
  usuario: { name: "el usuario" },
  password: { name: "la contraseña", feminine: true },
  client_app: { name: "el nombre de la aplicación" },
  device_uuid: { name: "el identificador del dispositivo" },
  // Vehicles, and a vehicle's next part code.
  limit: { name: "la cantidad de vehículos pedida", feminine: true },
  q: { name: "el texto buscado" },
  id_vehiculo: { name: "el vehículo", onlyValid: true },
  // A new part.
  data: { name: "los datos de la parte", plural: true },
  "data.vehiculo": { name: "el vehículo de la parte", onlyValid: true },
  "data.vehiculo.id": { name: "el vehículo de la parte", onlyValid: true },
  "data.parte": { name: "la pieza", feminine: true, onlyValid: true },
  "data.parte.id": { name: "la pieza", feminine: true, onlyValid: true },
  "data.valor": {
    name: "el valor",
    own: { type: "El valor debe ser un número.", minimum: "El valor no puede ser negativo.", maximum: "El valor no puede ser mayor que {limit}." },
  },
  "data.observacion": { name: "la observación", feminine: true },
  "data.codigo": { name: "el código de la parte" },
  "data.id_envio": { name: "el identificador del envío", onlyValid: true },
  "data.marca_pieza": { name: "la marca de la pieza", feminine: true },
  "data.origen_pieza": { name: "el origen de la pieza" },
  "data.imagenes": { name: "las imágenes", feminine: true, plural: true, own: { maxItems: "Se enviaron demasiadas imágenes (máximo {limit})." } },
  "data.imagenes[]": photo("la imagen {n}"),
  "data.imagenes[].base64": photo("la imagen {n}"),
  "data.imagenes[].nombre": { name: "el nombre de la imagen {n}" },
  "data.imagenes[].principal": mainFlag("la imagen {n}"),
  // An edit.
  "data.id_producto": { name: "la parte a editar", feminine: true, onlyValid: true },
  "data.id_vehiculo": { name: "el vehículo de la parte", onlyValid: true },
  "data.nueva_imagen": photo("la imagen nueva"),
  "data.nueva_imagenes": {
    name: "las imágenes nuevas",
    feminine: true,
    plural: true,
    own: { maxItems: "Se enviaron demasiadas imágenes nuevas (máximo {limit})." },
  },
  "data.nueva_imagenes[]": photo("la imagen nueva {n}"),
  "data.nueva_imagenes[].b64": photo("la imagen nueva {n}"),
  "data.nueva_imagenes[].isMain": mainFlag("la imagen nueva {n}"),
  "data.deleted_gallery_ids": {
    name: "las fotos marcadas para eliminar",
    feminine: true,
    plural: true,
    own: { maxItems: "Se marcaron demasiadas fotos para eliminar (máximo {limit})." },
  },
  "data.deleted_gallery_ids[]": { name: "la foto {n} marcada para eliminar", feminine: true, onlyValid: true },
  "data.main_gallery_id": { name: "la foto elegida como principal", feminine: true, onlyValid: true },
  // The report's search.
  filtro: { name: "la búsqueda", feminine: true },
  "filtro.q": { name: "el texto buscado" },
  "filtro.page": { name: "la página", feminine: true },
  "filtro.page_size": { name: "el tamaño de página" },
  // The photo requests' query.
  id_producto: { name: "la parte", feminine: true, onlyValid: true },
  id_galeria_producto: { name: "la foto", feminine: true, onlyValid: true },
};

/** What is said of a member without words of its own: nothing that names it. */
const UNNAMED: Record<Fault, string> = {
  required: "Falta un dato en la solicitud.",
  type: "Un dato de la solicitud no es válido.",
  pattern: "Un dato de la solicitud no es válido.",
  maxLength: "Un texto de la solicitud es demasiado largo (máximo {limit} caracteres).",
  minLength: "Un texto de la solicitud no puede estar vacío.",
  maxItems: "Una lista de la solicitud tiene demasiados elementos (máximo {limit}).",
  minimum: "Un número de la solicitud no puede ser menor que {limit}.",
  maximum: "Un número de la solicitud no puede ser mayor que {limit}.",
  chars: "Un texto de la solicitud tiene caracteres no válidos.",
  photo: "Una imagen supera el máximo de {limit} por imagen.",
  invalid: "Un dato de la solicitud no es válido.",
};

/** The table's key of a path: names joined by ".", each position as "[]". */
function keyOf(path: FieldPath): string {
  return path.reduce<string>((acc, part) => (typeof part === "number" ? `${acc}[]` : acc === "" ? part : `${acc}.${part}`), "");
}

/** The words a path has in the table, if any. */
export function hasWords(path: FieldPath): boolean {
  return Object.hasOwn(WORDS, keyOf(path));
}

/** 1000000 as "1.000.000"; other texts as they are. */
function limitText(limit: string | number | undefined): string {
  const text = String(limit ?? "");
  return /^\d{4,}$/.test(text) ? text.replace(/\B(?=(\d{3})+$)/g, ".") : text;
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "o", "a", "os" or "as": the ending that agrees with the member's name. */
function ending(words: Words): string {
  return (words.feminine ? "a" : "o") + (words.plural ? "s" : "");
}

function general(words: Words, fault: Fault): string {
  const o = ending(words);
  const is = words.plural ? "son" : "es";
  const can = words.plural ? "pueden" : "puede";
  if (fault === "required") return `${words.plural ? "Faltan" : "Falta"} {name}.`;
  if (words.onlyValid) return `{Name} no ${is} válid${o}.`;
  switch (fault) {
    case "maxLength":
      return `{Name} ${is} demasiado larg${o} (máximo {limit} caracteres).`;
    case "minLength":
      return `{Name} no ${can} estar vací${o}.`;
    case "maxItems":
      return `{Name}: demasiados elementos (máximo {limit}).`;
    case "minimum":
      return `{Name} no ${can} ser menor que {limit}.`;
    case "maximum":
      return `{Name} no ${can} ser mayor que {limit}.`;
    case "chars":
      return `{Name} ${words.plural ? "tienen" : "tiene"} caracteres no válidos.`;
    case "photo":
      return "{Name} supera el máximo de {limit} por imagen.";
    default:
      return `{Name} no ${is} válid${o}.`;
  }
}

/**
 * The user's message for `fault` at `path`. `limit` is the bound broken (a
 * length, a count, a number, or a photo size already written out).
 */
export function fieldMessage(path: FieldPath, fault: Fault, limit?: string | number): string {
  const words = WORDS[keyOf(path)];
  const template = words ? (words.own?.[fault] ?? general(words, fault)) : UNNAMED[fault];
  // The position of the innermost list element the path passes through.
  const position = [...path].reverse().find((part): part is number => typeof part === "number");
  const name = (words?.name ?? "").replace("{n}", String((position ?? 0) + 1));
  return template
    .replace("{Name}", capitalized(name))
    .replace("{name}", name)
    .replace("{n}", String((position ?? 0) + 1))
    .replace("{limit}", limitText(limit));
}
