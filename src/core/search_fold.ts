/**
 * A text as searches compare it: accents dropped and lower case, so "joao" finds "João". Both
 * sides of a comparison go through it.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
