// The seeded catalogue: a Spanish parts tree, brands and models, vehicles.
// Everything here is fixed data; seed.ts turns it into rows.

export interface PieceSpec {
  /**
   * The discriminant of `NodeSpec`: testing `kind` tells the compiler whether `children` or
   * `items` is available.
   */
  kind: "piece";
  /**
   * The finished name, with gender marks removed and adjectives already agreed. `PIECE_CODES` is
   * keyed by this exact text, so renaming a piece also means renaming its key there.
   */
  nombre: string;
  /**
   * Set by `kit()` and left out by `pieces()`. A node with children is still a piece in its own
   * right, unlike a folder, which only groups.
   */
  children?: NodeSpec[];
}
/**
 * A grouping level in the tree. Pieces and further folders may be mixed in it, as in "Soportes",
 * which holds two side folders followed by loose pieces.
 */
export interface FolderSpec {
  kind: "folder";
  nombre: string;
  /**
   * Kept in the order the arguments were given to `folder()`, with arrays flattened into it.
   */
  items: NodeSpec[];
}
/**
 * The type is recursive through `children` and `items`, so code that walks it must descend into
 * both and cannot assume a fixed depth. A door lock, for example, sits under Delanteras,
 * Izquierda, Mecanismos and Cerradura.
 */
export type NodeSpec = PieceSpec | FolderSpec;
/**
 * It has no `kind` because it is not a node: it appears only directly under a family, and its
 * `items` are the roots of the node tree.
 */
export interface SubfamilySpec {
  nombre: string;
  items: NodeSpec[];
}
/**
 * The top level of the catalogue. Ids are strings even when they look numeric, since "1" and
 * "CARR" share the same field.
 */
export interface FamilySpec {
  /** The family id. */
  id: string;
  nombre: string;
  /**
   * A prefix when the ERP gives this family's subfamilies and nodes text ids
   * ("SF-CARR-01", "DP-CARR-0001"); absent for numeric ids.
   */
  textPrefix?: string;
  /**
   * A flat list. `body()` returns several subfamilies at once, so its result is spread into this
   * array rather than nested.
   */
  subfamilias: SubfamilySpec[];
}

// ---------------------------------------------------------------- name helpers

type Gender = "m" | "f" | "mp" | "fp";

/** "Bandeja:f" with ["delanter", "izquierd"] gives "Bandeja delantera izquierda". */
function inflect(entry: string, roots: readonly string[]): string {
  // An entry is a name with an optional gender after a colon. "Culata:f" splits into "Culata" and
  // "f"; "Alternador" has no second part, so the default makes it masculine singular. A name
  // therefore cannot contain a colon of its own.
  const [name, gender = "m"] = entry.split(":") as [string, Gender?];
  // The cast is not checked at run time, so a mistyped gender such as "x" finds no ending and
  // falls back to "o" instead of putting "undefined" into the name.
  const ending = { m: "o", f: "a", mp: "os", fp: "as" }[gender as Gender] ?? "o";
  // Roots must come without their final vowel: "derech" becomes "derecho" or "derecha", whereas
  // "derecho" would become "derechoo". Their order is the word order of the result, and with no
  // roots the bare name comes back.
  return [name, ...roots.map((r) => r + ending)].join(" ");
}

/**
 * Dropping blank entries matters because splitting an empty string gives one empty entry, not
 * none. Thanks to the filter an empty list of names yields no pieces, which `byAxle()` relies on,
 * and a stray bar at the end of a list is harmless.
 */
const list = (names: string) => names.split("|").map((s) => s.trim()).filter((s) => s !== "");

/**
 * Every name in the list receives the same roots, each with its own gender. "Maza:f|Sensor ABS"
 * with ["traser", "izquierd"] gives "Maza trasera izquierda" and "Sensor ABS trasero izquierdo".
 * Without roots the gender mark is only stripped, so words like "delantero" must then be written
 * out in the name.
 */
function pieces(names: string, roots: readonly string[] = []): PieceSpec[] {
  return list(names).map((s) => ({ kind: "piece", nombre: inflect(s, roots) }));
}

/**
 * Accepts single nodes and arrays of nodes side by side, so the results of `pieces()` and
 * `bySide()` can be passed without spreading them.
 */
function folder(nombre: string, ...items: (NodeSpec | NodeSpec[])[]): FolderSpec {
  // One level of flattening is enough, because an argument is at most an array of nodes. An empty
  // array adds nothing, which lets callers pass [] for a part of the folder they want left out.
  return { kind: "folder", nombre, items: items.flat() };
}

/** A piece sold whole that also has its own pieces (a kit). */
function kit(nombre: string, children: string): PieceSpec {
  // Only the children go through `pieces()`. The kit's own name is used as written, so a mark such
  // as ":f" on it would stay visible in the name.
  return { kind: "piece", nombre, children: pieces(children) };
}

/**
 * Each name yields two pieces, one per side. The side goes after the given roots, so "Disco de
 * freno" with ["delanter"] gives "Disco de freno delantero izquierdo" and "Disco de freno
 * delantero derecho". These match keys in `PIECE_CODES`, so changing the word order would break
 * the match.
 */
function bySide(names: string, roots: readonly string[] = []): FolderSpec[] {
  return [
    folder("Lado izquierdo", pieces(names, [...roots, "izquierd"])),
    folder("Lado derecho", pieces(names, [...roots, "derech"])),
  ];
}

/** Front and rear folders, each with axle pieces and, below them, a folder per side. */
function byAxle(axleNames: string, sideNames = ""): FolderSpec[] {
  // For `axleNames` "Pastillas de freno:fp" the two passes give "Pastillas de freno delanteras"
  // and "Pastillas de freno traseras", each directly in its axle folder. The test on `sideNames`
  // is needed because `bySide("")` would still return its two folders, both empty. `axleNames`
  // needs no such test: an empty string gives no pieces.
  return (["delanter", "traser"] as const).map((root) =>
    folder(
      root === "delanter" ? "Delantero" : "Trasero",
      pieces(axleNames, [root]),
      sideNames === "" ? [] : bySide(sideNames, [root]),
    ),
  );
}

/** The same pieces kept apart per vehicle class, since they do not fit across classes. */
function perClass(build: () => NodeSpec[]): FolderSpec[] {
  // `build` is a function and not a ready list so that it runs once per class and each folder owns
  // its own node objects. Piece names do not mention the class, so "Kit de embrague" occurs four
  // times and a name alone does not identify a node. The sizes multiply: the disc brakes have 16
  // pieces per class, 4 on the axles and 12 on the sides, which makes 64.
  return ["Automóvil", "Camioneta", "SUV", "Furgón"].map((c) => folder(c, build()));
}

// ---------------------------------------------------------------- engines

const ENGINE_COMMON = [
  folder(
    "Block y culata",
    pieces(
      "Block de motor|Culata:f|Empaquetadura de culata:f|Tapa de válvulas:f|Empaquetadura tapa de válvulas:f|Cigüeñal|" +
        "Árbol de levas|Bielas:fp|Pistones:mp|Anillos de pistón:mp|Metales de bancada:mp|Metales de biela:mp|" +
        "Válvulas de admisión:fp|Válvulas de escape:fp|Cárter|Volante de motor|Retén de cigüeñal",
    ),
  ),
  folder("Lubricación", pieces("Filtro de aceite|Bomba de aceite:f|Varilla de aceite:f|Tapón de cárter|Sensor de presión de aceite|Enfriador de aceite")),
  folder("Admisión", pieces("Múltiple de admisión|Cuerpo de aceleración|Filtro de aire|Caja filtro de aire:f|Sensor MAP|Ducto de admisión")),
  folder("Soportes", bySide("Soporte de motor"), pieces("Soporte de caja|Soporte trasero de motor")),
];

/**
 * Every kind starts with the same `ENGINE_COMMON` folders, followed by distribution and then
 * whatever is particular to the fuel. `ENGINE_COMMON` is built once when the module loads, and the
 * seven engine subfamilies hold references to those same objects. Treat the nodes as read-only:
 * changing one through a single engine would change it in all seven.
 */
function engine(kind: "bencina" | "diesel" | "hibrido"): NodeSpec[] {
  // Built anew on each call, unlike the common folders. It holds seven direct items: the belt kit,
  // whose four pieces are its children, and six loose pieces for chain-driven engines and their
  // covers.
  const distribution = folder(
    "Distribución",
    kit("Kit de distribución", "Correa de distribución|Tensor de distribución|Polea loca|Bomba de agua de distribución"),
    pieces("Cadena de distribución:f|Tensor de cadena|Guía de cadena:f|Piñón de cigüeñal|Piñón de árbol de levas|Tapa de distribución:f"),
  );
  // Returns before the ignition folder is built, so diesel engines get glow plugs, injection pump
  // and turbo pieces but no spark plugs or coils.
  if (kind === "diesel") {
    return [
      ...ENGINE_COMMON,
      distribution,
      folder(
        "Inyección diésel",
        pieces("Bomba inyectora:f|Inyectores diésel:mp|Riel común|Bujías de precalentamiento:fp|Relé de precalentamiento|Filtro de petróleo|Válvula EGR:f"),
      ),
      folder("Sobrealimentación", pieces("Turbo|Intercooler|Manguera de turbo:f|Válvula de alivio de turbo:f|Actuador de turbo")),
    ];
  }
  // Shared by the two remaining kinds, hybrid and petrol. The entry "Bujías:fp" becomes plain
  // "Bujías", which is the key that has a code in `PIECE_CODES`.
  const ignition = folder("Encendido", pieces("Bujías:fp|Bobina de encendido:f|Cables de bujía:mp|Sensor de cigüeñal|Sensor de árbol de levas|Distribuidor"));
  // The hybrid keeps the ignition folder and adds the high-voltage pieces in place of the petrol
  // injection folder.
  if (kind === "hibrido") {
    return [
      ...ENGINE_COMMON,
      distribution,
      ignition,
      folder("Sistema híbrido", pieces("Batería de alto voltaje:f|Inversor|Motor generador|Convertidor DC-DC|Ventilador de batería híbrida|Cable de alto voltaje")),
    ];
  }
  // Reached by "bencina" through elimination, not by a test. A kind added to the union without its
  // own branch would end up here as a petrol engine, and the compiler would not object.
  return [...ENGINE_COMMON, distribution, ignition, folder("Inyección", pieces("Inyector de bencina|Riel de inyectores|Regulador de presión de combustible|Sensor de oxígeno"))];
}

// ---------------------------------------------------------------- body, per vehicle type

const DOOR_PARTS = (roots: readonly string[]) => [
  folder("Estructura", pieces("Puerta:f|Bisagra superior:f|Bisagra inferior:f|Tapiz:m|Moldura:f|Burlete:m|Botagua:m|Parlante:m", roots)),
  folder(
    "Mecanismos",
    folder("Alzavidrios", pieces("Motor alzavidrios|Regulador alzavidrios|Interruptor alzavidrios", roots)),
    folder("Cerradura", pieces("Chapa:f|Manilla exterior:f|Manilla interior:f|Actuador de cierre centralizado", roots)),
  ),
];

/**
 * The tree goes from axle to side to the groups of `DOOR_PARTS`. Each door has 15 pieces: 8 in the
 * structure, 3 for the window and 4 for the lock. That makes 60 pieces with rear doors and 30
 * without.
 */
function doors(rear: boolean): FolderSpec[] {
  // The title and the root are passed separately because they agree with different words:
  // "Delanteras" describes the doors, while "delanter" takes the gender of each piece, as in
  // "Puerta delantera izquierda" and "Tapiz delantero izquierdo". `DOOR_PARTS` runs once per side,
  // since the side is part of every name.
  const axle = (nombre: string, root: string) =>
    folder(
      nombre,
      folder("Izquierda", DOOR_PARTS([root, "izquierd"])),
      folder("Derecha", DOOR_PARTS([root, "derech"])),
    );
  // Vehicles without rear doors get no "Traseras" folder at all, rather than an empty one.
  return rear ? [axle("Delanteras", "delanter"), axle("Traseras", "traser")] : [axle("Delanteras", "delanter")];
}

/**
 * Gives the five body subfamilies of one vehicle type. `type` is added to each subfamily name to
 * keep them apart, since the pieces inside carry the same names from one type to the next. With
 * eight types this makes 40 of the 41 subfamilies of the bodywork family.
 */
function body(type: string, opts: { rearDoors: boolean; tailgate: string }): SubfamilySpec[] {
  // `tailgate` is placed inside a bar-separated list, so it follows the entry syntax: "Tapa de
  // maleta:f" is read as a name with its gender, and a bar in it would split it into two pieces.
  // Fixed positions are spelled out, as in "Guardafango delantero", and `bySide()` adds only the
  // side, giving "Guardafango delantero izquierdo".
  return [
    { nombre: `Puertas ${type}`, items: doors(opts.rearDoors) },
    {
      nombre: `Frontal ${type}`,
      items: [
        ...pieces("Parachoques delantero|Capó|Rejilla de parachoques:f|Máscara:f|Panel frontal|Bisagras de capó:fp|Chapa de capó:f"),
        ...bySide("Guardafango delantero|Tapabarro delantero"),
      ],
    },
    {
      nombre: `Trasera ${type}`,
      items: [...pieces(`Parachoques trasero|${opts.tailgate}|Manilla de portalón:f|Refuerzo de parachoques trasero`), ...bySide("Guardafango trasero|Amortiguador de portalón")],
    },
    { nombre: `Techo y pisos ${type}`, items: [...pieces("Techo|Barras de techo:fp|Piso de maleta"), ...bySide("Zócalo|Pilar A|Pilar B")] },
    {
      nombre: `Vidrios ${type}`,
      items: [
        ...pieces("Parabrisas|Luneta trasera:f"),
        ...byAxle("", "Vidrio lateral"),
        ...bySide("Espejo retrovisor exterior|Luna de espejo:f|Tapa de espejo:f|Motor de espejo"),
        ...pieces("Espejo retrovisor interior"),
      ],
    },
  ];
}

// ---------------------------------------------------------------- families

export const FAMILIES: FamilySpec[] = [
  {
    id: "1",
    nombre: "Motor",
    subfamilias: [
      { nombre: "Motor bencinero 1.0 a 1.6", items: engine("bencina") },
      { nombre: "Motor bencinero 1.8 a 2.5", items: engine("bencina") },
      { nombre: "Motor diésel 1.5 a 2.2", items: engine("diesel") },
      { nombre: "Motor diésel 2.4 a 3.2", items: engine("diesel") },
      { nombre: "Motor bencinero 2.7 a 4.0", items: engine("bencina") },
      { nombre: "Motor diésel de camión", items: engine("diesel") },
      { nombre: "Motor híbrido", items: engine("hibrido") },
      { nombre: "Correas y poleas", items: pieces("Correa de alternador:f|Correa de accesorios:f|Polea de cigüeñal:f|Tensor de correa|Polea tensora:f") },
      {
        nombre: "Sensores y control",
        items: pieces("Computador de motor|Sensor de temperatura|Sensor de detonación|Sensor MAF|Sensor de posición del acelerador|Pedal de acelerador electrónico"),
      },
    ],
  },
  {
    id: "2",
    nombre: "Transmisión",
    subfamilias: [
      {
        nombre: "Caja de cambios",
        items: perClass(() => [
          folder("Caja mecánica", pieces("Caja de cambios:f|Sincronizadores:mp|Horquilla de cambios:f|Retén de caja|Eje primario|Eje secundario|Piñonería de caja:f")),
          folder("Caja automática", pieces("Caja de cambios automática:f|Convertidor de torque|Cuerpo de válvulas|Filtro de caja automática|Enfriador de caja automática|Módulo de caja automática")),
          ...pieces("Palanca de cambios:f|Piola de cambios:f|Selector de cambios"),
        ]),
      },
      {
        nombre: "Embrague",
        items: perClass(() => [
          kit("Kit de embrague", "Disco de embrague|Prensa de embrague:f|Collarín de embrague"),
          ...pieces("Bomba de embrague:f|Bombín de embrague|Horquilla de embrague:f|Cable de embrague|Volante bimasa"),
        ]),
      },
      {
        nombre: "Ejes y homocinéticas",
        items: perClass(() => [...bySide("Homocinética:f|Semieje|Fuelle de homocinética"), ...pieces("Cardán|Cruceta de cardán:f|Diferencial|Corona y piñón:f|Caja de transferencia:f")]),
      },
    ],
  },
  {
    id: "3",
    nombre: "Suspensión",
    subfamilias: [
      { nombre: "Suspensión independiente", items: perClass(() => byAxle("Barra estabilizadora:f|Cuna de suspensión:f", "Amortiguador|Espiral|Bandeja:f|Rótula:f|Bieleta:f|Soporte de amortiguador|Buje de bandeja|Mango")) },
      {
        nombre: "Suspensión de eje rígido",
        items: [folder("Trasero", pieces("Eje trasero|Barra Panhard:f|Brazo tensor"), bySide("Paquete de resortes|Gemelo de resorte|Amortiguador", ["traser"]))],
      },
      { nombre: "Mazas y rodamientos", items: perClass(() => byAxle("", "Maza:f|Rodamiento de rueda|Tuerca de maza:f|Sensor ABS")) },
    ],
  },
  {
    id: "4",
    nombre: "Frenos",
    subfamilias: [
      { nombre: "Frenos de disco", items: perClass(() => byAxle("Pastillas de freno:fp|Kit de pasadores de caliper", "Disco de freno|Caliper|Flexible de freno")) },
      { nombre: "Frenos de tambor", items: [folder("Trasero", pieces("Zapatas de freno:fp|Kit de resortes de freno"), bySide("Tambor de freno|Cilindro de rueda", ["traser"]))] },
      { nombre: "Sistema hidráulico", items: pieces("Bomba de freno:f|Servofreno|Depósito de líquido de frenos|Válvula dosificadora:f|Módulo ABS|Cañería de freno:f") },
      { nombre: "Freno de mano", items: [...pieces("Palanca de freno de mano:f|Motor de freno de estacionamiento"), ...bySide("Piola de freno de mano:f")] },
    ],
  },
  {
    id: "5",
    nombre: "Dirección",
    subfamilias: [
      { nombre: "Cremallera y columna", items: pieces("Cremallera de dirección:f|Columna de dirección:f|Caja de dirección:f|Cardán de dirección|Volante de dirección") },
      { nombre: "Terminales y barras", items: perClass(() => [...bySide("Terminal de dirección|Axial de dirección|Fuelle de cremallera"), ...pieces("Barra de dirección:f|Brazo Pitman|Brazo auxiliar")]) },
      {
        nombre: "Dirección asistida",
        items: pieces("Bomba de dirección hidráulica:f|Depósito de dirección hidráulica|Manguera de alta presión:f|Manguera de retorno:f|Motor de dirección eléctrica"),
      },
    ],
  },
  {
    id: "CARR",
    nombre: "Carrocería",
    textPrefix: "CARR",
    subfamilias: [
      ...body("sedán", { rearDoors: true, tailgate: "Tapa de maleta:f" }),
      ...body("hatchback", { rearDoors: true, tailgate: "Portalón" }),
      ...body("station wagon", { rearDoors: true, tailgate: "Portalón" }),
      ...body("camioneta cabina simple", { rearDoors: false, tailgate: "Pick-up:m" }),
      ...body("camioneta doble cabina", { rearDoors: true, tailgate: "Pick-up:m" }),
      ...body("SUV", { rearDoors: true, tailgate: "Portalón" }),
      ...body("furgón", { rearDoors: false, tailgate: "Puerta trasera:f" }),
      ...body("camión liviano", { rearDoors: false, tailgate: "Tapa de carrocería:f" }),
      { nombre: "Emblemas y molduras", items: [...pieces("Emblema delantero|Emblema trasero|Moldura de techo:f|Franja lateral:f"), ...bySide("Moldura lateral:f")] },
    ],
  },
  {
    id: "ELEC",
    nombre: "Sistema eléctrico",
    textPrefix: "ELEC",
    subfamilias: [
      { nombre: "Carga y arranque", items: perClass(() => pieces("Alternador|Motor de partida|Batería:f|Regulador de voltaje|Bendix|Solenoide de partida")) },
      { nombre: "Fusibles y relés", items: pieces("Caja de fusibles:f|Relé de luces|Relé de bomba de combustible|Relé de ventilador|Módulo BCM") },
      {
        nombre: "Tablero e instrumentos",
        items: pieces("Tablero de instrumentos|Sensor de velocidad|Chapa de contacto:f|Inmovilizador|Bocina:f|Radio:f|Pantalla multimedia:f|Cámara de retroceso:f|Sensor de estacionamiento"),
      },
      { nombre: "Arneses", items: [...pieces("Arnés de motor|Arnés de tablero|Arnés de luces traseras"), ...byAxle("", "Arnés de puerta")] },
      {
        nombre: "Limpiaparabrisas",
        items: [...pieces("Motor limpiaparabrisas delantero|Motor limpiaparabrisas trasero|Varillaje limpiaparabrisas|Bomba de agua limpiaparabrisas:f|Depósito limpiaparabrisas"), ...bySide("Brazo limpiaparabrisas")],
      },
    ],
  },
  {
    id: "8",
    nombre: "Iluminación",
    subfamilias: [
      { nombre: "Focos", items: perClass(() => byAxle("", "Foco|Neblinero|Intermitente|Luz de posición:f")) },
      { nombre: "Ampolletas", items: pieces("Ampolleta H1:f|Ampolleta H4:f|Ampolleta H7:f|Ampolleta H11:f|Ampolleta de freno:f|Ampolleta de patente:f|Kit xenón") },
      { nombre: "Luces interiores", items: pieces("Luz de techo:f|Luz de maleta:f|Tercera luz de freno:f|Luz de patente:f") },
    ],
  },
  {
    id: "9",
    nombre: "Climatización",
    subfamilias: [
      {
        nombre: "Aire acondicionado",
        items: perClass(() => pieces("Compresor de aire acondicionado|Condensador|Evaporador|Válvula de expansión:f|Filtro deshidratador|Cañería de alta presión:f|Cañería de baja presión:f|Presostato")),
      },
      { nombre: "Calefacción", items: perClass(() => pieces("Radiador de calefacción|Motor de ventilador de cabina|Resistencia de ventilador:f|Válvula de calefacción:f|Filtro de cabina|Panel de control de climatización")) },
    ],
  },
  {
    id: "11",
    nombre: "Escape",
    subfamilias: [
      {
        nombre: "Sistema de escape",
        items: perClass(() => pieces("Múltiple de escape|Catalizador|Silenciador|Silenciador intermedio|Tubo de escape|Flexible de escape|Sensor de oxígeno posterior|Empaquetadura de múltiple:f|Cola de escape:f")),
      },
    ],
  },
  {
    id: "12",
    nombre: "Refrigeración",
    subfamilias: [
      {
        nombre: "Radiador y ventilación",
        items: perClass(() => pieces("Radiador|Electroventilador|Aspa de ventilador:f|Termostato|Bomba de agua:f|Depósito de refrigerante|Manguera superior de radiador:f|Manguera inferior de radiador:f|Tapa de radiador:f|Sensor de temperatura de refrigerante")),
      },
    ],
  },
  {
    id: "13",
    nombre: "Combustible",
    subfamilias: [
      {
        nombre: "Alimentación",
        items: perClass(() => pieces("Bomba de combustible:f|Estanque de combustible|Filtro de combustible|Flotador de estanque|Tapa de estanque:f|Cañería de combustible:f|Canister")),
      },
    ],
  },
  {
    id: "14",
    nombre: "Ruedas y neumáticos",
    subfamilias: [
      { nombre: "Llantas", items: ["13", "14", "15", "16", "17", "18", "19", "20"].flatMap((r) => pieces(`Llanta de aleación aro ${r}:f|Llanta de acero aro ${r}:f`)) },
      {
        nombre: "Neumáticos",
        items: pieces(
          "Neumático 165/70 R13|Neumático 175/70 R13|Neumático 175/65 R14|Neumático 185/65 R14|Neumático 185/60 R15|Neumático 195/65 R15|" +
            "Neumático 205/55 R16|Neumático 215/65 R16|Neumático 225/65 R17|Neumático 235/75 R15|Neumático 245/70 R16|Neumático 265/65 R17|" +
            "Neumático 265/70 R16|Neumático 255/70 R18|Neumático 265/60 R18|Neumático 225/45 R18|Neumático 215/60 R17|Neumático 195/55 R16|" +
            "Neumático 205/60 R16|Neumático 7.50 R16 de carga|Neumático de repuesto",
        ),
      },
      { nombre: "Accesorios de rueda", items: pieces("Tapa de rueda:f|Pernos de rueda:mp|Tuercas de rueda:fp|Gata:f|Llave de ruedas:f|Sensor de presión de neumáticos|Válvula de neumático:f") },
    ],
  },
  {
    id: "INT",
    nombre: "Interior",
    textPrefix: "INT",
    subfamilias: [
      {
        nombre: "Asientos",
        items: perClass(() => [...pieces("Asiento del conductor|Asiento del copiloto|Asiento trasero|Riel de asiento|Cabezal"), ...byAxle("", "Cinturón de seguridad")]),
      },
      { nombre: "Tablero y consola", items: [...pieces("Tablero|Consola central:f|Guantera:f|Alfombra:f|Pomo de palanca"), ...bySide("Parasol")] },
      { nombre: "Seguridad", items: [...pieces("Airbag de volante|Airbag de copiloto|Módulo de airbag|Cinta de airbag:f"), ...bySide("Airbag de cortina|Pretensor de cinturón")] },
    ],
  },
  // The ERP's bucket for what has no family yet; the app does not list it as a
  // family but finds its pieces by search.
  {
    id: "0",
    nombre: "Sin clasificar",
    subfamilias: [
      { nombre: "Repuestos varios", items: pieces("Tornillería surtida:f|Clips de tapiz:mp|Abrazaderas:fp|Pieza sin identificar:f|Repuesto genérico") },
      { nombre: "Accesorios", items: [...pieces("Alarma:f|Localizador GPS|Barra antivuelco:f|Enganche de remolque|Cubre pick-up"), ...bySide("Pisadera:f")] },
    ],
  },
];

/** Piece codes the ERP has for a few pieces, by piece name. */
export const PIECE_CODES: Record<string, string> = {
  "Filtro de aceite": "FO-1045",
  "Filtro de aire": "FA-2210",
  "Bujías": "BJ-0031",
  "Alternador": "AL-7720",
  "Motor de partida": "MP-7710",
  "Pastillas de freno delanteras": "PF-8801",
  "Disco de freno delantero izquierdo": "DF-2211",
  "Disco de freno delantero derecho": "DF-2212",
  "Kit de embrague": "KE-3300",
  "Radiador": "RD-5150",
  "Batería": "AB-12",
};

// ---------------------------------------------------------------- vehicles

export interface BrandSpec {
  /**
   * The model ids below are built on it: brand id times 100 plus a running number, so brand 4 has
   * 401 to 404 and brand 15 has 1501. Keep to this when adding models, as it prevents two brands
   * from sharing a model id.
   */
  id: number;
  nombre: string;
  /**
   * Pairs of model id and model name. The id is what a vehicle refers to, so it has to be unique
   * across all brands and not just within one.
   */
  modelos: [number, string][];
}

/**
 * `VEHICLES` points into this list by model id. Removing a model or changing its number leaves its
 * vehicles without a match, and the types do not catch that.
 */
export const BRANDS: BrandSpec[] = [
  { id: 1, nombre: "Toyota", modelos: [[101, "Hilux"], [102, "Yaris"], [103, "Corolla"], [104, "RAV4"]] },
  { id: 2, nombre: "Chevrolet", modelos: [[201, "Sail"], [202, "Spark"], [203, "Tracker"], [204, "D-Max"]] },
  { id: 3, nombre: "Nissan", modelos: [[301, "Navara"], [302, "Versa"], [303, "X-Trail"], [304, "V16"]] },
  { id: 4, nombre: "Hyundai", modelos: [[401, "Accent"], [402, "Tucson"], [403, "H-1"], [404, "Elantra"]] },
  { id: 5, nombre: "Kia", modelos: [[501, "Morning"], [502, "Rio"], [503, "Sportage"], [504, "Frontier"]] },
  { id: 6, nombre: "Suzuki", modelos: [[601, "Swift"], [602, "Vitara"], [603, "Baleno"]] },
  { id: 7, nombre: "Mitsubishi", modelos: [[701, "L200"], [702, "Montero"], [703, "Outlander"]] },
  { id: 8, nombre: "Ford", modelos: [[801, "Ranger"], [802, "F-150"], [803, "Territory"]] },
  { id: 9, nombre: "Peugeot", modelos: [[901, "208"], [902, "3008"], [903, "Partner"]] },
  { id: 10, nombre: "Mazda", modelos: [[1001, "Mazda 3"], [1002, "CX-5"], [1003, "BT-50"]] },
  { id: 11, nombre: "Volkswagen", modelos: [[1101, "Gol"], [1102, "Amarok"], [1103, "Saveiro"]] },
  { id: 12, nombre: "Great Wall", modelos: [[1201, "Wingle 5"], [1202, "Poer"]] },
  { id: 13, nombre: "Subaru", modelos: [[1301, "Forester"], [1302, "Impreza"]] },
  { id: 14, nombre: "Renault", modelos: [[1401, "Duster"], [1402, "Kangoo"]] },
  { id: 15, nombre: "Hyster", modelos: [[1501, "H2.5FT"]] },
];

/**
 * There is no brand and no date of receipt here. The brand follows from the model id, and how
 * recent a vehicle is follows from its position in the list.
 */
export interface VehicleSpec {
  /**
   * Distinct across both lists, with the second list marked by a leading "T-". The vehicle schema
   * describes it as the start of the codes of the vehicle's parts, so two vehicles with one code
   * would have part codes that look alike. It may contain hyphens itself, as in "T-208-11", so it
   * cannot be recovered from a longer code by cutting at the first hyphen.
   */
  codigo: string;
  /**
   * Must be written out as null when there is no plate, as for the forklift and the bench engine;
   * the key cannot be left out. Some plates are in lower case, such as "jkzt82", and the API
   * describes the plate as sent the way it is registered, so comparisons should not depend on
   * case.
   */
  patente: string | null;
  /**
   * Free text and wider than the classes of `perClass()`: it also includes "Grúa horquilla" and
   * "Motor en banco", so it cannot be used to look up a class folder.
   */
  descripcion: string;
  /**
   * A model id from `BRANDS`, not a name. 402, for example, leads to Tucson and, through the brand
   * that lists it, to Hyundai.
   */
  modelo: number;
  ano: number;
  /**
   * Text in litres, such as "2.4". Each vehicle in the lists has either this or `cc`, never both,
   * which matches the schema's note that `cc` is for when `cilindrada` is missing. The type leaves
   * both optional, so a new entry has to keep the rule by hand.
   */
  cilindrada?: string;
  /**
   * A whole number of cubic centimetres, such as 1498, so it is not interchangeable with the litre
   * text above.
   */
  cc?: number;
  transmision: string;
  /**
   * The fuel is given either here or in `combustible`, one of the two for each vehicle. This
   * choice is independent of the displacement one: NAV05 pairs `cc` with `tcombustion`, while
   * GRH04 pairs `cilindrada` with `combustible`. Code that reads a vehicle must therefore check
   * each pair separately.
   */
  tcombustion?: string;
  /**
   * Holds the same kind of values as `tcombustion`, for instance "Diésel" in both, and is filled
   * only where that field is absent.
   */
  combustible?: string;
}

/** Newest first: the first vehicle of each list is the most recently received. */
export const VEHICLES: Record<"demo" | "taller", VehicleSpec[]> = {
  demo: [
    { codigo: "HLX01", patente: "KHTR45", descripcion: "Camioneta", modelo: 101, ano: 2019, cilindrada: "2.4", transmision: "Manual", tcombustion: "Diésel" },
    { codigo: "SAI02", patente: "jkzt82", descripcion: "Automóvil", modelo: 201, ano: 2017, cc: 1498, transmision: "Manual", combustible: "Gasolina" },
    { codigo: "TUC03", patente: "GGPL17", descripcion: "SUV", modelo: 402, ano: 2016, cilindrada: "2.0", transmision: "Automática", tcombustion: "Gasolina" },
    { codigo: "GRH04", patente: null, descripcion: "Grúa horquilla", modelo: 1501, ano: 2012, cilindrada: "2.4", transmision: "Automática", combustible: "Gas licuado" },
    { codigo: "NAV05", patente: "fxrw29", descripcion: "Camioneta", modelo: 301, ano: 2018, cc: 2488, transmision: "Manual", tcombustion: "Diésel" },
    { codigo: "RIO06", patente: "DRBV63", descripcion: "Automóvil", modelo: 502, ano: 2020, cilindrada: "1.4", transmision: "Manual", tcombustion: "Gasolina" },
    { codigo: "HUN07", patente: "HZSK51", descripcion: "Furgón", modelo: 403, ano: 2015, cc: 2497, transmision: "Manual", combustible: "Diésel" },
    { codigo: "SWF08", patente: "BBCT90", descripcion: "Automóvil", modelo: 601, ano: 2014, cilindrada: "1.2", transmision: "Manual", tcombustion: "Gasolina" },
    { codigo: "L2009", patente: "JLPR34", descripcion: "Camioneta", modelo: 701, ano: 2021, cilindrada: "2.4", transmision: "Automática", tcombustion: "Diésel" },
    { codigo: "CRL10", patente: "PKWS20", descripcion: "Automóvil", modelo: 103, ano: 2021, cilindrada: "1.8", transmision: "Automática", tcombustion: "Híbrido" },
    { codigo: "CX511", patente: "CWKD77", descripcion: "SUV", modelo: 1002, ano: 2018, cilindrada: "2.5", transmision: "Automática", tcombustion: "Gasolina" },
    { codigo: "YAR12", patente: "FPTZ12", descripcion: "Automóvil", modelo: 102, ano: 2013, cilindrada: "1.5", transmision: "Manual", tcombustion: "Gasolina" },
    { codigo: "PAR13", patente: "ZT4521", descripcion: "Furgón", modelo: 903, ano: 2009, cilindrada: "1.6", transmision: "Manual", combustible: "Diésel" },
    { codigo: "RAN14", patente: "KRLS88", descripcion: "Camioneta", modelo: 801, ano: 2019, cilindrada: "3.2", transmision: "Automática", tcombustion: "Diésel" },
    { codigo: "WIN15", patente: "HDPF26", descripcion: "Camioneta", modelo: 1201, ano: 2017, cc: 2237, transmision: "Manual", tcombustion: "Gasolina" },
  ],
  taller: [
    { codigo: "T-AMK01", patente: "LBXR11", descripcion: "Camioneta", modelo: 1102, ano: 2020, cilindrada: "2.0", transmision: "Automática", tcombustion: "Diésel" },
    { codigo: "T-SPK02", patente: "hgvt54", descripcion: "Automóvil", modelo: 202, ano: 2016, cc: 1206, transmision: "Manual", combustible: "Gasolina" },
    { codigo: "T-VER03", patente: "JRKC72", descripcion: "Automóvil", modelo: 302, ano: 2019, cilindrada: "1.6", transmision: "Automática", tcombustion: "Gasolina" },
    { codigo: "T-SPT04", patente: "FVZD38", descripcion: "SUV", modelo: 503, ano: 2015, cilindrada: "2.0", transmision: "Manual", tcombustion: "Diésel" },
    { codigo: "T-DMX05", patente: "GWHS64", descripcion: "Camioneta", modelo: 204, ano: 2018, cc: 2499, transmision: "Manual", combustible: "Diésel" },
    { codigo: "T-ACC06", patente: "CRTB25", descripcion: "Automóvil", modelo: 401, ano: 2012, cilindrada: "1.4", transmision: "Manual", tcombustion: "Gasolina" },
    { codigo: "T-FOR07", patente: "KPDL93", descripcion: "SUV", modelo: 1301, ano: 2017, cilindrada: "2.5", transmision: "Automática", tcombustion: "Gasolina" },
    { codigo: "T-KNG08", patente: "BWLX47", descripcion: "Furgón", modelo: 1402, ano: 2014, cilindrada: "1.5", transmision: "Manual", tcombustion: "Diésel" },
    { codigo: "T-MON09", patente: "dstp81", descripcion: "SUV", modelo: 702, ano: 2011, cc: 3200, transmision: "Automática", combustible: "Diésel" },
    { codigo: "T-BT510", patente: "HKRV16", descripcion: "Camioneta", modelo: 1003, ano: 2022, cilindrada: "2.2", transmision: "Manual", tcombustion: "Diésel" },
    { codigo: "T-208-11", patente: "JXFG59", descripcion: "Automóvil", modelo: 901, ano: 2021, cilindrada: "1.2", transmision: "Manual", tcombustion: "Gasolina" },
    { codigo: "T-DST12", patente: "FLWC33", descripcion: "SUV", modelo: 1401, ano: 2016, cilindrada: "1.6", transmision: "Manual", tcombustion: "Gasolina" },
    { codigo: "T-F150-13", patente: "LKTR82", descripcion: "Camioneta", modelo: 802, ano: 2018, cilindrada: "3.5", transmision: "Automática", tcombustion: "Gasolina" },
    { codigo: "T-VIT14", patente: "GHZP40", descripcion: "SUV", modelo: 602, ano: 2019, cilindrada: "1.6", transmision: "Automática", tcombustion: "Gasolina" },
    { codigo: "T-MOR15", patente: null, descripcion: "Motor en banco", modelo: 501, ano: 2013, cilindrada: "1.0", transmision: "Manual", combustible: "Gasolina" },
  ],
};
