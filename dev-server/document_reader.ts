/*
 * Turns the text of a PDF's pages into named fields, guided by tables of label and value patterns.
 * readDocumentFields normalises the pages into upper-case lines, tells from a marker word which
 * kind of document they show, then runs each rule of the asked kind through find. A missing field,
 * a wrong kind or an expired licence becomes a warning, not an exception. Nothing is kept between
 * calls, and the caller supplies the current date.
 */
import { DOCUMENT_KINDS, type DocumentKind, type ReadKind } from './records';

// Reads the fields of a CNH or a CRLV from the text of its PDF. A label is followed by its value
// on the same line ("CPF: ...") or on the next one, as in the digital documents.

export interface DocumentReading {
  /** The asked kind when its mark is there, or when there is no text to tell by. */
  kind: ReadKind;
  fields: Record<string, string | number>;
  /** Share of the expected fields that were found, from 0 to 1. */
  confidence: number;
  warnings: string[];
}

/**
 * Both patterns meet upper-case lines, so they must be written in capitals. Without `convert` the
 * result is the first capture group of `value`, which therefore has to exist.
 */
interface FieldRule {
  key: string;
  label: string;
  pattern: RegExp;
  value: RegExp;
  convert?: (match: RegExpExecArray) => string | number;
}

const BR_DATE = /(\d{2})\/(\d{2})\/(\d{4})/;
/**
 * 01/02/1990 becomes 1990-02-01, a form whose text order is also date order; the expiry check
 * relies on that.
 */
const toIsoDate = (match: RegExpExecArray) => `${match[3]}-${match[2]}-${match[1]}`;

/**
 * The category label ends without \b: in "CAT. HAB.: D" a boundary cannot fall between the dot and
 * the colon, so the dot would be left in front of the value and spoil the match.
 */
const CNH_RULES: FieldRule[] = [
  {
    key: 'name',
    label: 'Nome',
    pattern: /^NOME(?: COMPLETO)?\b/,
    value: /^([A-ZÀ-Ý][A-ZÀ-Ý' .-]+[A-ZÀ-Ý])$/,
  },
  { key: 'cpf', label: 'CPF', pattern: /^CPF\b/, value: /(\d{3}\.?\d{3}\.?\d{3}-?\d{2})/ },
  {
    key: 'birthDate',
    label: 'Data de nascimento',
    pattern: /^DATA,? (?:LOCAL E UF )?(?:DE )?NASCIMENTO\b/,
    value: BR_DATE,
    convert: toIsoDate,
  },
  {
    key: 'cnhNumber',
    label: 'Número da CNH',
    pattern: /^N[ÚU]MERO DA CNH\b/,
    value: /^(\d{9,12})$/,
  },
  {
    key: 'cnhRegistration',
    label: 'Número de registro',
    pattern: /^N[º°O]?\.? ?(?:DE )?REGISTRO\b/,
    value: /^(\d{9,12})$/,
  },
  {
    key: 'cnhCategory',
    label: 'Categoria',
    pattern: /^CAT(?:EGORIA|\.)? ?HAB(?:ILITAÇÃO|\.)?/,
    value: /^(ACC|AB|AC|AD|AE|A|B|C|D|E)$/,
  },
  {
    key: 'cnhValidUntil',
    label: 'Validade',
    pattern: /^VALIDADE\b/,
    value: BR_DATE,
    convert: toIsoDate,
  },
];

const year = (match: RegExpExecArray) => Number(match[1]);

const CRLV_RULES: FieldRule[] = [
  {
    key: 'plate',
    label: 'Placa',
    pattern: /^PLACA\b/,
    value: /^([A-Z]{3}-?\d[A-Z0-9]\d{2})$/,
    convert: (match) => match[1].replace('-', ''),
  },
  {
    key: 'model',
    label: 'Marca / modelo',
    pattern: /^MARCA ?\/ ?MODELO(?: ?\/ ?VERS[ÃA]O)?/,
    value: /^(\S.*\S)$/,
  },
  { key: 'chassis', label: 'Chassi', pattern: /^CHASSI\b/, value: /^([A-HJ-NPR-Z0-9]{17})$/ },
  { key: 'renavam', label: 'RENAVAM', pattern: /^(?:C[ÓO]DIGO )?RENAVAM\b/, value: /^(\d{9,11})$/ },
  {
    key: 'manufactureYear',
    label: 'Ano de fabricação',
    pattern: /^ANO (?:DE )?FABRICA[ÇC][ÃA]O\b/,
    value: /^(\d{4})$/,
    convert: year,
  },
  {
    key: 'modelYear',
    label: 'Ano do modelo',
    pattern: /^ANO (?:DO )?MODELO\b/,
    value: /^(\d{4})$/,
    convert: year,
  },
];

const KIND_MARKS: Record<DocumentKind, { mark: RegExp; refusal: string; rules: FieldRule[] }> = {
  cnh: {
    mark: /HABILITA[ÇC][ÃA]O/,
    refusal: 'O documento não parece ser uma CNH.',
    rules: CNH_RULES,
  },
  crlv: {
    mark: /LICENCIAMENTO|RENAVAM/,
    refusal: 'O documento não parece ser um CRLV-e.',
    rules: CRLV_RULES,
  },
};

function linesOf(pages: string[]): string[] {
  // Pages are joined and blank lines dropped, so a label ending one page finds its value at the
  // top of the next.
  return pages
    .join('\n')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim().toUpperCase())
    .filter((line) => line !== '');
}

function find(lines: string[], rule: FieldRule): string | number | null {
  for (let index = 0; index < lines.length; index += 1) {
    const label = rule.pattern.exec(lines[index]);
    if (!label) continue;
    const rest = lines[index].slice(label[0].length).replace(/^[\s:–-]+/, '');
    // The next line is read only when nothing but separators follows the label; past the last line
    // the candidate is empty.
    const candidate = rest !== '' ? rest : (lines[index + 1] ?? '');
    const value = rule.value.exec(candidate);
    // When the candidate does not fit, the search goes on, as a later line may carry the same
    // label with a usable value.
    if (value) return rule.convert ? rule.convert(value) : value[1];
  }
  return null;
}

export function readDocumentFields(
  kind: DocumentKind,
  pages: string[],
  today: string,
): DocumentReading {
  const lines = linesOf(pages);
  if (lines.length === 0) {
    return {
      kind,
      fields: {},
      confidence: 0,
      warnings: [
        'O PDF não tem texto legível (pode ser uma imagem digitalizada). Preencha os campos à mão.',
      ],
    };
  }
  const { refusal, rules } = KIND_MARKS[kind];
  const text = lines.join(' ');
  // The asked kind is tested first, so a text bearing both marks counts as that kind.
  const shown = KIND_MARKS[kind].mark.test(text)
    ? kind
    : (DOCUMENT_KINDS.find((other) => KIND_MARKS[other].mark.test(text)) ?? 'unknown');
  const fields: Record<string, string | number> = {};
  const warnings: string[] = shown === kind ? [] : [refusal];
  // The rules stay those of the asked kind even when another was recognised, so confidence
  // measures the fields the caller wanted.
  for (const rule of rules) {
    const value = find(lines, rule);
    if (value === null) warnings.push(`Campo não encontrado no PDF: ${rule.label}.`);
    else fields[rule.key] = value;
  }
  // A licence that ends today gets no warning, as the comparison is strict.
  if (typeof fields.cnhValidUntil === 'string' && fields.cnhValidUntil < today) {
    warnings.push('A CNH está vencida.');
  }
  const found = Object.keys(fields).length;
  return {
    kind: shown,
    fields,
    confidence: Math.round((found / rules.length) * 100) / 100,
    warnings,
  };
}
