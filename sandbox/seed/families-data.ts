// Demo data of the query-first families: billers and their bills, prepaid meters, bingo
// customers, land-registry properties and vehicle plates.

export interface Biller {
  /**
   * First half of the agreement key in `Bill.convenio`: id 1001 and code EAAB give "1001_EAAB".
   */
  id: string;
  /**
   * Second half of that key. Changing it here without changing the bills leaves them pointing at
   * no biller, and the compiler won't notice.
   */
  codigoInterno: string;
  /**
   * Some names carry accents or Ñ, such as "ALCALDÍA DE MEDELLÍN", so a plain comparison with
   * "MEDELLIN" doesn't match.
   */
  nombre: string;
}

/**
 * Ids run from 1001 to 1036 without gaps. Seven of these billers have bills in `BILLS`; the others
 * exist only as names, which gives a query with no bill to find.
 */
export const BILLERS: Biller[] = [
  { id: '1001', codigoInterno: 'EAAB', nombre: 'ACUEDUCTO DE BOGOTA EAAB' },
  { id: '1002', codigoInterno: 'VANTI', nombre: 'VANTI GAS NATURAL' },
  { id: '1003', codigoInterno: 'ENEL', nombre: 'ENEL COLOMBIA ENERGIA' },
  { id: '1004', codigoInterno: 'EPMSP', nombre: 'EPM SERVICIOS PUBLICOS' },
  { id: '1005', codigoInterno: 'CLAROH', nombre: 'CLARO HOGAR Y FIJO' },
  { id: '1006', codigoInterno: 'MOVF', nombre: 'MOVISTAR FIJO' },
  { id: '1007', codigoInterno: 'TIGO', nombre: 'TIGO UNE' },
  { id: '1008', codigoInterno: 'ETB', nombre: 'ETB TELEFONIA E INTERNET' },
  { id: '1009', codigoInterno: 'AIRE', nombre: 'AIR-E ENERGIA CARIBE' },
  { id: '1010', codigoInterno: 'ESSA', nombre: 'ESSA ELECTRIFICADORA DE SANTANDER' },
  { id: '1011', codigoInterno: 'CENS', nombre: 'CENS NORTE DE SANTANDER' },
  { id: '1012', codigoInterno: 'AMB', nombre: 'ACUEDUCTO METROPOLITANO DE BUCARAMANGA' },
  { id: '1013', codigoInterno: 'GCAR', nombre: 'GASES DEL CARIBE' },
  { id: '1014', codigoInterno: 'EMCALI', nombre: 'EMCALI ACUEDUCTO Y ENERGIA' },
  { id: '1015', codigoInterno: 'ACART', nombre: 'AGUAS DE CARTAGENA' },
  { id: '1016', codigoInterno: 'AAA', nombre: 'TRIPLE A BARRANQUILLA' },
  { id: '1017', codigoInterno: 'PREDMED', nombre: 'ALCALDÍA DE MEDELLÍN IMPUESTO PREDIAL' },
  { id: '1018', codigoInterno: 'MOVBOG', nombre: 'SECRETARÍA DE MOVILIDAD DE BOGOTÁ' },
  { id: '1019', codigoInterno: 'EBSA', nombre: 'EMPRESA DE ENERGÍA DE BOYACÁ EBSA' },
  { id: '1020', codigoInterno: 'AAPOP', nombre: 'ACUEDUCTO DE POPAYÁN' },
  { id: '1021', codigoInterno: 'COMUL', nombre: 'CRÉDITOS COMULTRASAN' },
  { id: '1022', codigoInterno: 'BANW', nombre: 'BANCO W CREDITOS' },
  { id: '1023', codigoInterno: 'NATURA', nombre: 'NATURA COSMETICOS' },
  { id: '1024', codigoInterno: 'YANBAL', nombre: 'YANBAL DE COLOMBIA' },
  { id: '1025', codigoInterno: 'BELCORP', nombre: 'ESIKA BELCORP' },
  { id: '1026', codigoInterno: 'EHUILA', nombre: 'ELECTROHUILA' },
  { id: '1027', codigoInterno: 'CHEC', nombre: 'CHEC CALDAS ENERGIA' },
  { id: '1028', codigoInterno: 'EDEQ', nombre: 'EDEQ ENERGIA DEL QUINDIO' },
  { id: '1029', codigoInterno: 'CELSIA', nombre: 'CELSIA TOLIMA' },
  { id: '1030', codigoInterno: 'ACUAV', nombre: 'ACUAVALLE' },
  { id: '1031', codigoInterno: 'EMPOP', nombre: 'EMPOPASTO ACUEDUCTO' },
  { id: '1032', codigoInterno: 'CEDENAR', nombre: 'CEDENAR ENERGIA DE NARIÑO' },
  { id: '1033', codigoInterno: 'GOCC', nombre: 'GASES DE OCCIDENTE' },
  { id: '1034', codigoInterno: 'UNAL', nombre: 'UNIVERSIDAD NACIONAL MATRICULAS' },
  { id: '1035', codigoInterno: 'GASNCB', nombre: 'GAS NATURAL CUNDIBOYACENSE' },
  { id: '1036', codigoInterno: 'PIAMONTE', nombre: 'ACUEDUCTO PIAMONTE' },
];

export interface Bill {
  /** agreement key: id, "_" and internal code */
  convenio: string;
  /**
   * Text, not a number: "0102030405" would lose its leading zero, and the length differs from
   * biller to biller.
   */
  referencia: string;
  valorPago: number;
  /**
   * A 0 or 1 flag, not a boolean. It is 1 on three bills: the second one of EAAB and those of
   * COMUL and NATURA.
   */
  pagoParcial: 0 | 1;
  tipo: string;
  /** bar code of the printed bill */
  ean: string;
}

/**
 * EAAB has two bills, so an agreement key alone doesn't identify one; it takes the reference as
 * well, or the bar code. The bar codes end in the last three digits of the biller id and a running
 * number: 001 and 002 for the second EAAB bill. Keep them unique when adding a bill.
 */
export const BILLS: Bill[] = [
  { convenio: '1001_EAAB', referencia: '12345678', valorPago: 45000, pagoParcial: 0, tipo: 'SP', ean: '7709998001001' },
  { convenio: '1001_EAAB', referencia: '87654321', valorPago: 132500, pagoParcial: 1, tipo: 'SP', ean: '7709998001002' },
  { convenio: '1002_VANTI', referencia: '5500112233', valorPago: 58900, pagoParcial: 0, tipo: 'SP', ean: '7709998002001' },
  { convenio: '1003_ENEL', referencia: '700200300', valorPago: 1000, pagoParcial: 0, tipo: 'SP', ean: '7709998003001' },
  { convenio: '1005_CLAROH', referencia: '3001234567', valorPago: 89900, pagoParcial: 0, tipo: 'TEL', ean: '7709998005001' },
  { convenio: '1021_COMUL', referencia: '900100', valorPago: 250000, pagoParcial: 1, tipo: 'CRED', ean: '7709998021001' },
  { convenio: '1023_NATURA', referencia: '4455', valorPago: 76300, pagoParcial: 1, tipo: 'CAT', ean: '7709998023001' },
  { convenio: '1017_PREDMED', referencia: '0102030405', valorPago: 1234567, pagoParcial: 0, tipo: 'IMP', ean: '7709998017001' },
];

export interface Meter {
  /**
   * The same three codes as the prepaid energy operators in the catalogue. A fourth operator needs
   * this union extended as well as a service there.
   */
  operador: 'ESSA' | 'EPM' | 'CENS';
  contador: string;
  titular: string;
}

/**
 * Two meters per operator, with numbers that differ only in the last digit (11223344 and
 * 11223345), so a lookup by prefix would confuse them. No number repeats across operators.
 */
export const METERS: Meter[] = [
  { operador: 'ESSA', contador: '11223344', titular: 'MARIA FERNANDA RUEDA' },
  { operador: 'ESSA', contador: '11223345', titular: 'JORGE IVAN PINZON' },
  { operador: 'EPM', contador: '22334455', titular: 'LUZ MARINA OSPINA' },
  { operador: 'EPM', contador: '22334456', titular: 'CARLOS ANDRES MEJIA' },
  { operador: 'CENS', contador: '33445566', titular: 'ANA LUCIA CONTRERAS' },
  { operador: 'CENS', contador: '33445567', titular: 'PEDRO JOSE VILLAMIZAR' },
];

export interface BingoCustomer {
  /**
   * Identifies the customer. Lengths vary, with eight digits in one entry and ten in the other, so
   * a fixed-length check would turn one of them away.
   */
  cedula: string;
  nombre: string;
  /**
   * One string for all surnames: "GOMEZ PRADA" holds two, "SUAREZ" one.
   */
  apellido: string;
  celular: string;
  ciudad: string;
}

/** Customers already registered with the bingo operators; any other ID number is new. */
export const BINGO_CUSTOMERS: BingoCustomer[] = [
  { cedula: '91234567', nombre: 'LUIS ALBERTO', apellido: 'GOMEZ PRADA', celular: '3101234567', ciudad: 'BUCARAMANGA' },
  { cedula: '1098765432', nombre: 'DIANA PATRICIA', apellido: 'SUAREZ', celular: '3157654321', ciudad: 'CUCUTA' },
];
export const NEW_CUSTOMER_CITY = 'BUCARAMANGA';
/**
 * Finished text with dots between the thousands, unlike the comma-grouped labels of the catalogue;
 * the figure is not computed from anything.
 */
export const GANABINGO_PRIZE = 'Premio mayor acumulado: $25.000.000. Juega hoy con tus tripletas GANABINGO.';

export interface Property {
  /**
   * Text because of values such as "50C" and "001", which a number couldn't hold.
   */
  circulo: string;
  matricula: string;
  /**
   * Repeats circle and number joined by a hyphen, as in "50C-123456", so the three fields must be
   * edited together. The markup consists of b, br and i tags, which whoever displays it has to
   * render or strip.
   */
  descripcion: string;
}

/** Descriptions carry the registry's simple formatting. */
export const PROPERTIES: Property[] = [
  {
    circulo: '50C',
    matricula: '123456',
    descripcion: '<b>Matricula 50C-123456</b><br>Direccion: CL 26 # 13-19 APTO 501<br>Tipo: URBANO<br><i>Estado: ACTIVO</i>',
  },
  {
    circulo: '001',
    matricula: '987654',
    descripcion: '<b>Matricula 001-987654</b><br>Direccion: CR 43A # 1-50 LOCAL 3<br>Tipo: URBANO<br><i>Estado: ACTIVO</i>',
  },
  {
    circulo: '300',
    matricula: '45678',
    descripcion: '<b>Matricula 300-45678</b><br>Predio: LA ESPERANZA, VEREDA EL PALMAR<br>Tipo: RURAL<br><i>Estado: ACTIVO</i>',
  },
];

/**
 * Comes in two forms: either `clases` lists the choices and `opcion` is left blank, or `clases` is
 * null and `opcion` names the class. Code should test `clases` for null before offering a choice.
 */
export interface Plate {
  placa: string;
  /** the classes the owner chooses from; none when the class is known */
  clases: string[] | null;
  /** the class the server applies when no choice is asked */
  opcion: string;
  marca: string;
  linea: string;
  /**
   * The year as text, so it needs converting before any arithmetic.
   */
  modelo: string;
  /** policy total by class, whole pesos */
  total: (clase: string) => number;
  /** true: no data form, the final data at once */
  direct?: boolean;
}

/**
 * One plate per path: ABC123 asks for a class, XYZ78F has a known one, and FIN456 also skips the
 * data form. For ABC123 the total is 912300 for "CAMPEROS Y CAMIONETAS" and 745800 for any other
 * text, even an unknown class; the other two ignore the argument. As `total` is a function, it is
 * lost if an entry is turned into JSON, so work out the figure first.
 */
export const PLATES: Plate[] = [
  { placa: 'ABC123', clases: ['AUTOS FAMILIARES', 'CAMPEROS Y CAMIONETAS'], opcion: '', marca: 'CHEVROLET', linea: 'SPARK GT', modelo: '2018', total: (c) => (c === 'CAMPEROS Y CAMIONETAS' ? 912300 : 745800) },
  { placa: 'XYZ78F', clases: null, opcion: 'MOTOS DE 100 A 200 C.C.', marca: 'YAMAHA', linea: 'FZ 2.0', modelo: '2021', total: () => 456800 },
  { placa: 'FIN456', clases: null, opcion: 'AUTOS FAMILIARES', marca: 'RENAULT', linea: 'LOGAN', modelo: '2016', total: () => 745800, direct: true },
];
