/*
 * Holds two fixed choice lists to their expected size, codes, order and spelling, so that a slip
 * in a single entry fails. Both open with a placeholder of empty value, which `slice(1)` takes off
 * before the real rows are judged.
 */
import { describe, it, expect } from 'vitest';
import { ciudades } from './ciudades';
import { ciudades_soat } from './ciudades_soat';

describe('ciudades (registry offices)', () => {
  const offices = ciudades.slice(1);

  it('opens with "Seleccione" and holds 193 offices, Barranquilla last', () => {
    expect(ciudades).toHaveLength(194);
    expect(ciudades[0]).toEqual({ value: '', label: 'Seleccione' });
    expect(ciudades[193]).toEqual({ value: '040', label: 'BARRANQUILLA' });
  });

  it.each([
    ['001', 'MEDELLIN SUR'],
    ['002', 'ABEJORRAL'],
    ['370', 'CALI'],
    ['01N', 'MEDELLIN NORTE'],
    ['50C', 'BOGOTA ZONA CENTRO'],
    ['50N', 'BOGOTA ZONA NORTE'],
    ['50S', 'BOGOTA ZONA SUR'],
  ])('office %s is %s', (value, label) => {
    // `filter` rather than `find`: a second office with the same code would make the result two
    // long and fail.
    expect(offices.filter((o) => o.value === value)).toEqual([{ value, label }]);
  });

  // The two groups add up to the whole: 189 + 4 = 193. Sorting the lettered codes keeps their
  // place in the list out of the comparison.
  it('has unique codes: 189 of three digits and the four lettered ones', () => {
    expect(new Set(offices.map((o) => o.value)).size).toBe(193);
    expect(offices.filter((o) => /^\d{3}$/.test(o.value))).toHaveLength(189);
    expect(offices.filter((o) => !/^\d{3}$/.test(o.value)).map((o) => o.value).sort()).toEqual([
      '01N',
      '50C',
      '50N',
      '50S',
    ]);
  });

  it('writes names in upper case without accents, except "Sibundoy"', () => {
    const odd = offices.filter((o) => !/^[A-ZÑ ()]+$/.test(o.label)).map((o) => o.label);
    expect(odd).toEqual(['Sibundoy']);
  });

  it('is in alphabetical order of name up to the closing Barranquilla', () => {
    // Upper case matters for "Sibundoy": small letters sort after all capitals, so its own
    // spelling could break the order.
    const names = offices.slice(0, -1).map((o) => o.label.toUpperCase());
    expect(names).not.toContain('BARRANQUILLA');
    // `slice(1)` shifts by one, so `names[i]` is the entry before `name`. The strict `<` also
    // refuses two equal names.
    names.slice(1).forEach((name, i) => expect(names[i] < name, `${names[i]} before ${name}`).toBe(true));
  });
});

describe('ciudades_soat (municipalities)', () => {
  const towns = ciudades_soat.slice(1);
  const departmentOf = (label: string) => /-\(([^)]+)\)$/.exec(label)?.[1];

  it('opens with "Seleccione..." and numbers 1120 municipalities 2..1121 without gaps', () => {
    expect(ciudades_soat).toHaveLength(1121);
    expect(ciudades_soat[0]).toEqual({ value: '', label: 'Seleccione...' });
    // Codes start at 2 because the first town gets index 0 + 2; the last gets 1119 + 2 = 1121.
    expect(towns.map((t) => t.value)).toEqual(Array.from({ length: 1120 }, (_, i) => String(i + 2)));
  });

  it.each([
    ['2', 'MEDELLIN-(ANTIOQUIA)'],
    ['127', 'BARRANQUILLA-(ATLANTICO)'],
    ['150', 'BOGOTA, D.C.-(BOGOTA)'],
    ['1005', 'CALI-(VALLE DEL CAUCA)'],
    ['1121', 'CUMARIBO-(VICHADA)'],
  ])('code %s is %s', (value, label) => {
    expect(ciudades_soat.find((t) => t.value === value)).toEqual({ value, label });
  });

  it('groups departments in the server order, each led by its capital', () => {
    const firsts: [string, string][] = [];
    // A pair is added only when the department changes from the row before, so a department split
    // into two runs would appear twice and fail.
    for (const { label } of towns) {
      const dep = departmentOf(label) ?? `bad label ${label}`;
      // Cuts at the last "-(": "MEDELLIN-(ANTIOQUIA)" gives "MEDELLIN", and a hyphen within a name
      // does no harm.
      if (firsts.at(-1)?.[0] !== dep) firsts.push([dep, label.slice(0, label.lastIndexOf('-('))]);
    }
    expect(firsts).toEqual([
      ['ANTIOQUIA', 'MEDELLIN'],
      ['ATLANTICO', 'BARRANQUILLA'],
      ['BOGOTA', 'BOGOTA, D.C.'],
      ['BOLIVAR', 'CARTAGENA'],
      ['BOYACA', 'TUNJA'],
      ['CALDAS', 'MANIZALES'],
      ['CAQUETA', 'FLORENCIA'],
      ['CAUCA', 'POPAYAN'],
      ['CESAR', 'VALLEDUPAR'],
      ['CORDOBA', 'MONTERIA'],
      ['CUNDINAMARCA', 'AGUA DE DIOS'], // its capital is Bogotá, listed on its own
      ['CHOCO', 'QUIBDO'],
      ['HUILA', 'NEIVA'],
      ['LA GUAJIRA', 'RIOHACHA'],
      ['MAGDALENA', 'SANTA MARTA'],
      ['META', 'VILLAVICENCIO'],
      ['NARIÑO', 'PASTO'],
      ['N. DE SANTANDER', 'CUCUTA'],
      ['QUINDIO', 'ARMENIA'],
      ['RISARALDA', 'PEREIRA'],
      ['SANTANDER', 'BUCARAMANGA'],
      ['SUCRE', 'SINCELEJO'],
      ['TOLIMA', 'IBAGUE'],
      ['VALLE DEL CAUCA', 'CALI'],
      ['ARAUCA', 'ARAUCA'],
      ['CASANARE', 'YOPAL'],
      ['PUTUMAYO', 'MOCOA'],
      ['SAN ANDRES', 'SAN ANDRES'],
      ['AMAZONAS', 'LETICIA'],
      ['GUAINIA', 'INIRIDA'],
      ['GUAVIARE', 'SAN JOSE DEL GUAVIARE'],
      ['VAUPES', 'MITU'],
      ['VICHADA', 'PUERTO CARREÑO'],
    ]);
  });

  it('labels every row "NAME-(DEPARTMENT)" in upper case, without accents, uniquely', () => {
    const bad = towns.filter((t) => !/^[A-ZÑ][A-ZÑ ,.-]*-\([A-ZÑ .]+\)$/.test(t.label));
    expect(bad).toEqual([]);
    // Uniqueness is of the whole label, so towns of one name in different departments are allowed.
    expect(new Set(towns.map((t) => t.label)).size).toBe(1120);
  });
});
