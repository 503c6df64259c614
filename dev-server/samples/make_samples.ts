// Writes the sample CNH and CRLV-e PDFs of the development server. People, companies and vehicles
// in them are made up. Run with: npx tsx dev-server/samples/make_samples.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

import { formatCnpj, formatCpf, withCnpjCheckDigits, withCpfCheckDigits } from '../identifiers';

type Entry = [label: string, value: string];

/**
 * pdf-lib would otherwise stamp the current time, and the files would differ on each run even with
 * the same content.
 */
const FIXED_DATE = new Date('2025-01-15T12:00:00Z');

async function documentPdf(title: string, subtitle: string, entries: Entry[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setProducer('Lumexa dev-server samples');
  pdf.setCreator('Lumexa dev-server samples');
  pdf.setCreationDate(FIXED_DATE);
  pdf.setModificationDate(FIXED_DATE);
  // A4 in points. PDF coordinates start at the bottom left, so y falls as the text moves down the
  // page.
  const page = pdf.addPage([595, 842]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const line = (target: PDFPage, text: string, y: number, font: PDFFont, size: number, x = 56) =>
    target.drawText(text, { x, y, font, size, color: rgb(0.1, 0.1, 0.1) });

  line(page, 'REPÚBLICA FEDERATIVA DO BRASIL', 786, bold, 12);
  line(page, title, 766, bold, 15);
  line(page, subtitle, 746, regular, 9);
  // Fills two columns from left to right, then the next row. Entry 3 lands in column 1, row 1: its
  // label is at x 306, y 654 and its value at y 640. Fourteen rows fit above the footer at y 72,
  // and long values are not wrapped.
  entries.forEach(([label, value], index) => {
    const column = index % 2;
    const row = Math.floor(index / 2);
    const x = 56 + column * 250;
    const y = 700 - row * 46;
    line(page, label, y, regular, 8, x);
    line(page, value, y - 14, bold, 12, x);
  });
  line(
    page,
    'Documento gerado para demonstração do Lumexa. Não tem validade legal.',
    72,
    regular,
    8,
  );
  // Writes plain objects instead of compressed object streams, which simpler PDF readers can also
  // parse.
  return pdf.save({ useObjectStreams: false });
}

/**
 * The CPF is given as nine digits and its two check digits are computed, so the printed number is
 * well formed.
 */
export function cnhSample(): Promise<Uint8Array> {
  return documentPdf('CARTEIRA NACIONAL DE HABILITAÇÃO', 'DOCUMENTO DE EXEMPLO · DADOS FICTÍCIOS', [
    ['NOME', 'MARIANA DUARTE FONSECA'],
    ['CPF', formatCpf(withCpfCheckDigits('318452907'))],
    ['DATA, LOCAL E UF DE NASCIMENTO', '14/07/1988, CAMPINAS, SP'],
    ['Nº REGISTRO', '04518732690'],
    ['NÚMERO DA CNH', '1834567201'],
    ['CAT. HAB.', 'AB'],
    ['VALIDADE', '22/09/2031'],
    ['1ª HABILITAÇÃO', '03/02/2008'],
  ]);
}

/**
 * The owner and the twelve CNPJ digits are those of the main company in the seed data; change them
 * together to keep the sample matching.
 */
export function crlvSample(): Promise<Uint8Array> {
  return documentPdf(
    'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO',
    'CRLV-e · DOCUMENTO DE EXEMPLO · DADOS FICTÍCIOS',
    [
      ['CÓDIGO RENAVAM', '01287465930'],
      ['PLACA', 'RSL4E21'],
      ['EXERCÍCIO', '2025'],
      ['ANO FABRICAÇÃO', '2022'],
      ['ANO MODELO', '2023'],
      ['MARCA / MODELO / VERSÃO', 'VANTARA/FURGÃO CARGO 2.3'],
      ['CHASSI', '9LXVAN23AR5004251'],
      ['COR PREDOMINANTE', 'BRANCA'],
      ['COMBUSTÍVEL', 'DIESEL'],
      ['NOME DO PROPRIETÁRIO', 'ROTA SUL LOGÍSTICA LTDA'],
      ['CPF / CNPJ', formatCnpj(withCnpjCheckDigits('482615370001'))],
    ],
  );
}

export const SAMPLE_FILES = { cnh: 'cnh_exemplo.pdf', crlv: 'crlv_exemplo.pdf' } as const;

async function main(): Promise<void> {
  // Written beside this script, replacing earlier copies.
  writeFileSync(path.join(__dirname, SAMPLE_FILES.cnh), await cnhSample());
  writeFileSync(path.join(__dirname, SAMPLE_FILES.crlv), await crlvSample());
  console.log(`Amostras gravadas em ${__dirname}`);
}

// Importing the sample functions or file names must not write files, so main runs only when the
// script is started directly.
if (require.main === module) void main();
