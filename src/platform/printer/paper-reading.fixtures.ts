// How a shop keeper reads a printed page: what a choice of letters should show for a text, and
// which answers the test page gives someone who reads it. Written apart from the encoder, so that
// a test that reads through it does not just agree with the code that made the bytes.
import type { PaperLine, TextLine } from './escpos-reader';
import type { Letters, PaperColumns, TitleStyle } from './settings';

const SAMPLE = 'Número Año ÁÉÍÓÚ áéíóú ñÑ ¿¡';

/** What a text should read as on paper under a choice of letters. */
export function expectedReading(text: string, letters: Letters): string {
  const t = text.normalize('NFC').replace(/…/g, '.').replace(/€/g, 'EUR');
  if (letters === 'cp437') return t.replace(/Á/g, 'A').replace(/Í/g, 'I').replace(/Ó/g, 'O').replace(/Ú/g, 'U');
  if (letters === 'plain') return t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[¿¡]/g, '');
  return t;
}

/** A character reads right when it is the one meant, or that letter without its accent; ¿ ¡ may be missing. */
function readsRight(shown: string, meant: string): boolean {
  const plain = (ch: string) => ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const bare = (t: string) => [...t.replace(/[¿¡]/g, '').trim()];
  const m = bare(meant);
  const s = bare(shown);
  return m.length === s.length && m.every((ch, i) => s[i] === ch || s[i] === plain(ch));
}

const texts = (lines: PaperLine[]) => lines.filter((l): l is TextLine => l.kind === 'text');

export interface KeeperAnswer {
  /** The numbered line that reads right, 1 first. */
  line: number;
  columns: PaperColumns;
  titles: TitleStyle;
}

/**
 * The answer of a keeper holding the printed test page: the first numbered line whose letters
 * are all right (an accent missing is not wrong, a strange sign is), the widest ruler printed on
 * one line, and the large title unless it came out with stray signs.
 */
export function keeperAnswer(lines: PaperLine[]): KeeperAnswer {
  const all = texts(lines);
  let line = 0;
  for (const l of all) {
    const m = /^(\d) (.*)$/.exec(l.text);
    if (!m || l.wrapped) continue;
    const next = all[all.indexOf(l) + 1];
    if (next?.wrapped) continue;
    if (readsRight(m[2]!, SAMPLE)) {
      line = Number(m[1]);
      break;
    }
  }
  let columns: PaperColumns = 32;
  for (const n of [32, 42, 48] as const) {
    const i = all.findIndex((l) => l.text.startsWith(String(n) + '-'));
    if (i >= 0 && !all[i + 1]?.wrapped && all[i]!.text.endsWith('|') && [...all[i]!.text].length === n) columns = n;
  }
  const large = all.find((l) => l.text.includes('TITULO GRANDE'));
  const titles: TitleStyle = large && large.text === 'TITULO GRANDE' && large.big && !all.some((l) => l.text.trim() === '!') ? 'large' : 'bold';
  return { line, columns, titles };
}
