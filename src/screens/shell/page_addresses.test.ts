/*
 * Checks which stack of pages a browser path reopens, with an empty stack for tabs and unknown
 * paths, and that a record's id survives the way into an address and back.
 */
import { idInAddress, PAGE_ADDRESS, pageStackOf } from './page_addresses';

describe('pageStackOf', () => {
  it.each([
    ['/', []],
    ['/veiculos/v-1', ['veiculos/v-1']],
    ['/motoristas/d-7', ['motoristas/d-7']],
    // The edit form opens over the driver's profile, as it was opened.
    ['/motoristas/d-7/editar', ['motoristas/d-7', 'motoristas/d-7/editar']],
    ['/manutencoes/nova', ['manutencoes', 'manutencoes/nova']],
    ['/privacidade/controlador', ['privacidade', 'privacidade/controlador']],
    ['/acessos', ['acessos']],
    // The query (an invitation's token) is no part of a page's address.
    ['/convite?token=abcdefghijklmnopqrstuvwxyz', ['convite']],
    ['/motoristas', []],
    ['/motoristas/novo/editar', []],
    ['/privacidade/outra', []],
    ['/bases/x', []],
    ['/pagina/3', []],
    ['/a/b/c/d', []],
  ])('%s', (path, stack) => {
    expect(pageStackOf(path)).toEqual(stack);
  });

  it('gives back the id a record address was made with, odd characters included', () => {
    const id = 'a/b?c d';
    // The slash, question mark and space are escaped, giving "veiculos/a%2Fb%3Fc%20d", so the id
    // stays one segment and is not cut as a query.
    const address = PAGE_ADDRESS.vehicle(id)!;
    expect(pageStackOf(`/${address}`)).toEqual([address]);
    expect(idInAddress(address, 'veiculos')).toBe(id);
    expect(idInAddress(address, 'motoristas')).toBeNull();
    // The last escape is incomplete, so decodeURIComponent throws; the id counts as absent.
    expect(idInAddress('veiculos/%E0%A4%A', 'veiculos')).toBeNull();
    expect(PAGE_ADDRESS.vehicle(null)).toBeUndefined();
  });
});
