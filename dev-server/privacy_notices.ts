// The notices in force and the platform's own privacy contact. Changing a version here makes
// every member accept again.

export interface PrivacyNotice {
  type: string;
  version: string;
  title: string;
  /**
   * Shown without any markup being read, despite the name. The contract test refuses lines that
   * begin with #, *, > or -.
   */
  contentMarkdown: string;
}

/**
 * Plain text, as the app shows it: paragraphs apart by a blank line, the source lines of one
 * paragraph joined into one, so a phone wraps the text where it fits.
 */
function paragraphs(lines: readonly string[]): string {
  // Starts with one open block, so the first line has a place to go and the last block can always
  // be indexed.
  const blocks: string[][] = [[]];
  for (const line of lines) {
    // Only an exactly empty string parts paragraphs; a line of blanks would be joined in as text.
    if (line === '') blocks.push([]);
    else blocks[blocks.length - 1].push(line);
  }
  // Dropping empty blocks means that leading, trailing or doubled separators add no extra blank
  // lines. For example, ['a', 'b', '', 'c'] gives "a b", a blank line, then "c".
  return blocks
    .filter((block) => block.length > 0)
    .map((block) => block.join(' '))
    .join('\n\n');
}

/**
 * The contract test expects this order, with the privacy notice first. The text states the 15 days
 * for an answer in words of its own, so a change to REQUEST_ANSWER_DAYS has to be repeated there.
 * Source lines need no trailing space, since joining them adds one.
 */
export const CURRENT_NOTICES: readonly PrivacyNotice[] = [
  {
    type: 'privacy_notice',
    version: '2025.1',
    title: 'Aviso de Privacidade',
    contentMarkdown: paragraphs([
      'O Lumexa trata dados de usuários, bases, motoristas, veículos, escalas, presença, faltas e manutenção',
      'para que a empresa contratante organize a operação da sua frota.',
      '',
      'Papéis',
      '',
      'A empresa que usa o aplicativo é a controladora dos dados dos seus motoristas e colaboradores. O Lumexa',
      'atua como operador desses dados e como controlador dos dados necessários à segurança, à autenticação,',
      'ao suporte e à prevenção de fraudes.',
      '',
      'Documentos em PDF',
      '',
      'CNH e CRLV-e enviados em PDF ficam guardados de forma cifrada e separados por empresa e base. A leitura',
      'automática serve apenas para ajudar no preenchimento e sempre exige conferência humana.',
      '',
      'Direitos do titular',
      '',
      'Você pode pedir confirmação do tratamento, acesso, correção, informações sobre compartilhamento,',
      'oposição e, quando aplicável, anonimização, bloqueio ou eliminação. Cada pedido recebe um protocolo',
      'e é respondido em até 15 dias.',
    ]),
  },
  {
    type: 'terms_of_use',
    version: '2025.1',
    title: 'Termos de Uso',
    contentMarkdown: paragraphs([
      'O acesso é pessoal e intransferível. Cada pessoa usa apenas as funções que o seu perfil permite, e',
      'todas as alterações ficam registradas com o seu usuário.',
      '',
      'Planilhas e documentos exportados devem ser usados somente para finalidade profissional autorizada,',
      'compartilhados apenas com quem precisa deles e eliminados quando deixarem de ser necessários.',
      '',
      'Operações sensíveis, como exportar documentos privados ou alterar acessos, pedem a confirmação da senha.',
    ]),
  },
];

/**
 * The contract test compares the operator's e-mail with this one, so the two change together.
 */
export const PLATFORM_CONTACT = {
  operatorName: 'Lumexa Tecnologia Ltda (dados fictícios de desenvolvimento)',
  operatorDocument: '00.000.000/0001-91',
  email: 'privacidade@lumexa.example',
  privacyPhone: '(11) 4000-0000',
  dpoName: 'Encarregada de Dados do Lumexa',
  dpoEmail: 'dpo@lumexa.example',
} as const;

/**
 * `as const` keeps the entries as literal types, from which a union can be derived; without it
 * they would widen to string.
 */
export const PRIVACY_REQUEST_TYPES = [
  'confirmation',
  'access',
  'correction',
  'anonymization',
  'deletion',
  'portability',
  'sharing_information',
  'opposition',
  'consent_revocation',
  'other',
] as const;

/** Days the company has to answer a data-subject request. */
export const REQUEST_ANSWER_DAYS = 15;
