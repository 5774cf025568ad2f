/**
 * A large parts tree for measuring the index: Spanish names with accents,
 * families, subfamilies, folders nested up to four deep, codes on some pieces,
 * a few pieces with child pieces, ids as numbers and as texts, and the family
 * with id 0. The same seed gives the same tree on every run.
 */
import { prng as seededRandom } from "../server/seed-photos";

/**
 * Result of one generation run: the tree and counts tallied while it was built, so a caller need
 * not walk the tree to learn its size.
 */
export interface GeneratedTree {
  /**
   * Families at the top, each with subfamilias, whose items hold folders and pieces that nest
   * through children.
   */
  tree: unknown[];
  pieces: number;
  folders: number;
  /**
   * Pieces plus folders; families and subfamilies are not counted.
   */
  nodes: number;
}

/**
 * Position sets the id: entry 0 becomes family 1, entry 13 family 14. The length also feeds the
 * quota arithmetic, so adding a name redistributes the pieces.
 */
const FAMILIAS = [
  "Motor",
  "Frenos",
  "Suspensión y dirección",
  "Transmisión",
  "Carrocería",
  "Sistema eléctrico",
  "Iluminación",
  "Refrigeración",
  "Escape",
  "Interior y tapicería",
  "Climatización",
  "Alimentación de combustible",
  "Neumáticos y llantas",
  "Vidrios y espejos",
];

/**
 * Drawn without regard to the family, so "Asientos" can land under "Motor" and a name can repeat
 * within one family.
 */
const SUBFAMILIAS = [
  "Culata",
  "Bloque motor",
  "Distribución",
  "Lubricación",
  "Admisión",
  "Encendido",
  "Frenos delanteros",
  "Frenos traseros",
  "Hidráulica",
  "Amortiguación",
  "Dirección asistida",
  "Tren delantero",
  "Tren trasero",
  "Caja de cambios",
  "Embrague",
  "Diferencial",
  "Puertas",
  "Capó y maletero",
  "Parachoques",
  "Tablero",
  "Arranque y carga",
  "Sensores",
  "Faros",
  "Pilotos traseros",
  "Radiador",
  "Ventilación",
  "Silenciadores",
  "Catalizador",
  "Asientos",
  "Cinturones",
  "Aire acondicionado",
  "Calefacción",
  "Inyección",
  "Depósito",
  "Ruedas",
  "Parabrisas",
  "Retrovisores",
  "Alzavidrios",
  "Accesorios",
  "Electrónica",
];

const CARPETAS = [
  "Lado izquierdo",
  "Lado derecho",
  "Delantero",
  "Trasero",
  "Kit de reparación",
  "Componentes",
  "Soportes y fijaciones",
  "Juntas y sellos",
  "Tornillería",
  "Conjunto completo",
  "Repuestos originales",
  "Alternativos",
  "Eje delantero",
  "Eje trasero",
  "Versión diésel",
  "Versión gasolina",
  "Módulos",
  "Cableado",
  "Mecanismos",
  "Piezas de desgaste",
  "Carcasas",
  "Tapas y cubiertas",
  "Año 2010 en adelante",
  "Modelos anteriores a 2010",
];

/**
 * Some entries, such as "Culata" and "Radiador", are also subfamily names, so one text can occur
 * at several levels. Adding or removing an entry changes which names a given seed yields.
 */
const PIEZAS = [
  "Disco de freno",
  "Pastilla de freno",
  "Tambor de freno",
  "Zapata de freno",
  "Cilindro de rueda",
  "Bomba de freno",
  "Cáliper",
  "Latiguillo de freno",
  "Amortiguador",
  "Espiral de suspensión",
  "Bandeja de suspensión",
  "Rótula",
  "Terminal de dirección",
  "Cremallera de dirección",
  "Bomba de dirección",
  "Barra estabilizadora",
  "Bieleta",
  "Buje de rueda",
  "Rodamiento de rueda",
  "Mangueta",
  "Homocinética",
  "Palier",
  "Cardán",
  "Kit de embrague",
  "Volante motor",
  "Collarín de embrague",
  "Caja de cambios",
  "Palanca de cambios",
  "Culata",
  "Junta de culata",
  "Árbol de levas",
  "Cigüeñal",
  "Biela",
  "Pistón",
  "Aros de pistón",
  "Válvula de admisión",
  "Válvula de escape",
  "Balancín",
  "Correa de distribución",
  "Cadena de distribución",
  "Tensor de correa",
  "Polea",
  "Bomba de aceite",
  "Cárter",
  "Filtro de aceite",
  "Filtro de aire",
  "Filtro de combustible",
  "Filtro de habitáculo",
  "Bujía",
  "Bobina de encendido",
  "Cable de bujía",
  "Inyector",
  "Bomba de combustible",
  "Flotador de estanque",
  "Cuerpo de aceleración",
  "Múltiple de admisión",
  "Múltiple de escape",
  "Turbo",
  "Intercooler",
  "Radiador",
  "Electroventilador",
  "Termostato",
  "Bomba de agua",
  "Depósito de expansión",
  "Manguera de radiador",
  "Compresor de aire acondicionado",
  "Condensador",
  "Evaporador",
  "Motor de calefacción",
  "Alternador",
  "Motor de arranque",
  "Batería",
  "Sensor de oxígeno",
  "Sensor ABS",
  "Sensor de temperatura",
  "Sensor de posición del cigüeñal",
  "Módulo de control",
  "Relé",
  "Fusiblera",
  "Faro",
  "Neblinero",
  "Piloto trasero",
  "Tercera luz de freno",
  "Luz de patente",
  "Intermitente",
  "Parachoques",
  "Rejilla",
  "Capó",
  "Tapabarro",
  "Puerta",
  "Manilla de puerta",
  "Chapa de puerta",
  "Alzavidrios eléctrico",
  "Motor de alzavidrios",
  "Vidrio de puerta",
  "Parabrisas",
  "Luneta térmica",
  "Espejo retrovisor",
  "Plumilla limpiaparabrisas",
  "Motor limpiaparabrisas",
  "Tablero de instrumentos",
  "Volante",
  "Airbag",
  "Cinturón de seguridad",
  "Asiento",
  "Tapiz de puerta",
  "Consola central",
  "Silenciador",
  "Catalizador",
  "Tubo de escape",
  "Llanta de aleación",
  "Neumático",
  "Tuerca de rueda",
  "Emblema",
  "Moldura",
  "Ñeque de suspensión",
];

const CALIFICADORES = [
  "delantero",
  "trasero",
  "izquierdo",
  "derecho",
  "superior",
  "inferior",
  "exterior",
  "interior",
  "delantero izquierdo",
  "delantero derecho",
  "trasero izquierdo",
  "trasero derecho",
  "central",
];

const DETALLES = [
  "con sensor",
  "reforzado",
  "original",
  "alternativo",
  "Ø 280 mm",
  "12V",
  "24V",
  "ventilado",
  "sólido",
  "con pernos",
  "completo",
  "usado buen estado",
  "reacondicionado",
  "versión automática",
  "versión mecánica",
  "para camión",
  "cromado",
  "eléctrico",
];

/**
 * Builds the tree top down, family by family, with all randomness coming from one seeded
 * generator. The helpers share that generator, the id counter and the two tallies, so adding,
 * removing or reordering a single draw changes everything generated after it, even for the same
 * seed.
 */
export function generatePartsTree(options: { pieces: number; seed: number }): GeneratedTree {
  const random = seededRandom(options.seed);
  // Every entry is equally likely, so repeating a value in a list raises its weight. The list must
  // not be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  let nextNumericId = 100000;
  let folders = 0;
  let pieces = 0;

  // The counter advances on each call, so folders and pieces never share a number. About 60% stay
  // numbers, 25% become decimal text and 15% become "N" plus hexadecimal: 100000 gives 100000,
  // "100000" or "N186A0".
  const nodeId = (): unknown => {
    const n = nextNumericId++;
    const r = random();
    if (r < 0.6) return n;
    if (r < 0.85) return String(n);
    return "N" + n.toString(16).toUpperCase();
  };
  // Eight entries: 1 comes up three times in eight, "1" twice, and true, "" and "2" once each.
  const piezaFlag = (): unknown => pick([1, 1, 1, "1", "1", true, "", "2"]);
  const folderFlag = (): unknown => pick([0, 0, "0", null, undefined]);
  // The first draw decides the kind: below 0.05 the code is the number 0, from there to 0.55 there
  // is none, and above that it is two capitals and an unpadded number under 100000. Codes are not
  // checked for duplicates.
  const codigo = (): unknown => {
    const r = random();
    if (r < 0.55) return r < 0.05 ? 0 : undefined;
    const letters = String.fromCharCode(65 + Math.floor(random() * 26), 65 + Math.floor(random() * 26));
    return `${letters}-${Math.floor(random() * 100000)}`;
  };
  const pieceName = (): string => {
    let name = pick(PIEZAS);
    if (random() < 0.6) name += " " + pick(CALIFICADORES);
    if (random() < 0.45) name += " " + pick(DETALLES);
    return name;
  };
  const makePiece = (): Record<string, unknown> => {
    pieces++;
    const node: Record<string, unknown> = { id_dato_producto: nodeId(), nombre: pieceName(), pieza: piezaFlag() };
    const code = codigo();
    // Compared with undefined rather than tested for truth, so that a code of 0 is kept.
    if (code !== undefined) node.codigo = code;
    node.children = [];
    return node;
  };
  const makeFolder = (): Record<string, unknown> => {
    folders++;
    const node: Record<string, unknown> = { id_dato_producto: nodeId(), nombre: pick(CARPETAS) };
    const flag = folderFlag();
    // One folder in five gets no pieza key at all, while a drawn null is stored as a value.
    if (flag !== undefined) node.pieza = flag;
    node.children = [];
    return node;
  };

  const familyNames = [...FAMILIAS, "Sin clasificar"];
  const subfamiliesPerFamily = 11;
  const totalSubfamilies = familyNames.length * subfamiliesPerFamily;
  const tree: unknown[] = [];
  let subIndex = 0;
  for (let f = 0; f < familyNames.length; f++) {
    const last = f === familyNames.length - 1;
    const subfamilias: unknown[] = [];
    for (let s = 0; s < subfamiliesPerFamily; s++, subIndex++) {
      // Differences of rounded-down running totals, so the quotas add up to exactly the requested
      // whole number. With 1000 pieces over 165 subfamilies, most get 6, and subIndex 16 gets 103
      // - 96 = 7.
      const quota = Math.floor((options.pieces * (subIndex + 1)) / totalSubfamilies) - Math.floor((options.pieces * subIndex) / totalSubfamilies);
      const items: Record<string, unknown>[] = [];
      // Folders first, each under the subfamily or under a folder less than four deep.
      const open: { node: Record<string, unknown>; depth: number }[] = [];
      // Folders come on top of the quota: 6 pieces bring 2 folders, 7 bring 3. A quota of 0 leaves
      // items empty.
      const folderCount = Math.round(quota * 0.4);
      for (let k = 0; k < folderCount; k++) {
        const folder = makeFolder();
        const parents = open.filter((o) => o.depth < 4);
        // The first folder always lands directly in items, and the random draw is skipped when no
        // parent is available.
        if (parents.length === 0 || random() < 0.25) {
          items.push(folder);
          open.push({ node: folder, depth: 1 });
        } else {
          const parent = pick(parents);
          (parent.node.children as unknown[]).push(folder);
          // Parents have depth 3 at most here, so no folder goes deeper than 4.
          open.push({ node: folder, depth: parent.depth + 1 });
        }
      }
      let made = 0;
      while (made < quota) {
        const piece = makePiece();
        made++;
        if (open.length === 0 || random() < 0.1) items.push(piece);
        else (pick(open).node.children as unknown[]).push(piece);
        // A few pieces hold pieces of their own (a kit and its parts).
        if (made < quota && random() < 0.02) {
          // The child counts towards the quota, hence the check before the draw. Pieces are never
          // added to open, so this nesting stops at one level.
          (piece.children as unknown[]).push(makePiece());
          made++;
        }
      }
      subfamilias.push({
        id_sub_familia_producto: random() < 0.5 ? 5000 + subIndex : `SF-${String(subIndex).padStart(4, "0")}`,
        nombre: pick(SUBFAMILIAS),
        items,
      });
    }
    // The last family, "Sin clasificar", takes id 0, a falsy value that a plain truth test would
    // mistake for a missing id.
    tree.push({ id_familia_producto: last ? 0 : f + 1, nombre: familyNames[f], subfamilias });
  }
  return { tree, pieces, folders, nodes: pieces + folders };
}
