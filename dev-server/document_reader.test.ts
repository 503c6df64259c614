/*
 * Feeds hand-written page texts to readDocumentFields and compares the fields, confidence and
 * warnings that come back. The cases cover values beside and below their labels, missing fields,
 * pages without text, and documents of another kind than the one asked for. The cases share
 * nothing but a fixed current date, so their order does not matter.
 */
import { readDocumentFields } from './document_reader';

/**
 * Lies between the two validity dates used below, 2024-01-01 and 2030-10-10, so one licence counts
 * as expired and the other does not.
 */
const TODAY = '2025-03-12';

describe('readDocumentFields', () => {
  it('reads labels followed by their value on the same line', () => {
    const page = [
      'CARTEIRA NACIONAL DE HABILITAÇÃO',
      'Nome: João da Conceição',
      'CPF: 529.982.247-25',
      'Data de nascimento: 01/02/1990',
      'Nº Registro: 01234567890',
      'Número da CNH: 9876543210',
      'Cat. Hab.: D',
      'Validade: 10/10/2030',
    ].join('\n');

    const reading = readDocumentFields('cnh', [page], TODAY);

    expect(reading.fields).toEqual({
      name: 'JOÃO DA CONCEIÇÃO',
      cpf: '529.982.247-25',
      birthDate: '1990-02-01',
      cnhRegistration: '01234567890',
      cnhNumber: '9876543210',
      cnhCategory: 'D',
      cnhValidUntil: '2030-10-10',
    });
    expect(reading).toMatchObject({ confidence: 1, warnings: [] });
  });

  it('names each field it could not read and lowers the confidence', () => {
    const page = 'CARTEIRA NACIONAL DE HABILITAÇÃO\nNOME\nANA LIMA\nVALIDADE\n01/01/2024';
    const reading = readDocumentFields('cnh', [page], TODAY);

    expect(reading.fields).toEqual({ name: 'ANA LIMA', cnhValidUntil: '2024-01-01' });
    // Two of the seven CNH rules found a value: 2 / 7 = 0.2857, rounded to two decimals.
    expect(reading.confidence).toBe(0.29);
    // Missing fields are listed in the order of the rules, with the expiry warning after them.
    expect(reading.warnings).toEqual([
      'Campo não encontrado no PDF: CPF.',
      'Campo não encontrado no PDF: Data de nascimento.',
      'Campo não encontrado no PDF: Número da CNH.',
      'Campo não encontrado no PDF: Número de registro.',
      'Campo não encontrado no PDF: Categoria.',
      'A CNH está vencida.',
    ]);
  });

  it('tells a scanned PDF, without text, apart', () => {
    expect(readDocumentFields('crlv', ['', '  '], TODAY)).toEqual({
      kind: 'crlv',
      fields: {},
      confidence: 0,
      warnings: [
        'O PDF não tem texto legível (pode ser uma imagem digitalizada). Preencha os campos à mão.',
      ],
    });
  });

  it.each([
    ['cnh', 'CARTEIRA NACIONAL DE HABILITAÇÃO\nNOME\nANA LIMA', 'cnh', []],
    [
      'cnh',
      'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO\nNOME DO PROPRIETÁRIO\nROTA SUL LTDA',
      'crlv',
      ['O documento não parece ser uma CNH.'],
    ],
    ['crlv', 'CARTEIRA NACIONAL DE HABILITAÇÃO', 'cnh', ['O documento não parece ser um CRLV-e.']],
    ['crlv', 'RECIBO DE ALUGUEL', 'unknown', ['O documento não parece ser um CRLV-e.']],
  ] as const)('asked for a %s, reads %j as a %s document', (asked, page, kind, refusals) => {
    const reading = readDocumentFields(asked, [page], TODAY);
    expect(reading.kind).toBe(kind);
    // These short pages also raise warnings for the fields they lack; the filter leaves just the
    // refusal of the kind.
    expect(reading.warnings.filter((warning) => warning.includes('não parece'))).toEqual(refusals);
  });
});
