// Brazilian identifiers as the server compares them.

export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Digits alone when there are at least five; otherwise the text without blanks, upper case. */
export function normalizeDocument(text: string): string {
  const digits = onlyDigits(text);
  return digits.length >= 5 ? digits : text.replace(/\s+/g, '').toUpperCase();
}

function checkDigit(digits: string, weights: number[]): number {
  const sum = weights.reduce((total, weight, index) => total + weight * Number(digits[index]), 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

const CNPJ_WEIGHTS_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_WEIGHTS_2 = [6, ...CNPJ_WEIGHTS_1];

/** Fourteen digits whose two check digits agree, and not all the same digit. */
export function isValidCnpj(digits: string): boolean {
  if (!/^\d{14}$/.test(digits) || /^(\d)\1{13}$/.test(digits)) return false;
  return (
    checkDigit(digits, CNPJ_WEIGHTS_1) === Number(digits[12]) &&
    checkDigit(digits, CNPJ_WEIGHTS_2) === Number(digits[13])
  );
}

/** Completes twelve digits with their check digits. */
export function withCnpjCheckDigits(twelve: string): string {
  const first = checkDigit(twelve, CNPJ_WEIGHTS_1);
  return `${twelve}${first}${checkDigit(`${twelve}${first}`, CNPJ_WEIGHTS_2)}`;
}

/** Completes nine digits with the two CPF check digits. */
export function withCpfCheckDigits(nine: string): string {
  const digit = (digits: string): number => {
    const sum = [...digits].reduce(
      (total, char, index) => total + Number(char) * (digits.length + 1 - index),
      0,
    );
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  const first = digit(nine);
  return `${nine}${first}${digit(`${nine}${first}`)}`;
}

export function formatCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9, 11)}`;
}

export function formatCnpj(digits: string): string {
  return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12, 14)}`;
}
