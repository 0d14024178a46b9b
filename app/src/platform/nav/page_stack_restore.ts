// Pages made again from their addresses: the pages a reload or an opened address names, and a closed
// page that a step forward reaches. Only such a start or step needs this code.
import type { ReactElement } from 'react';
import type { AddressResolver, PageStackModel } from './page_stack_model';

async function pagesOf(resolve: AddressResolver | undefined, addresses: readonly string[]): Promise<(ReactElement | undefined)[]> {
  if (!resolve) return [];
  try {
    return await Promise.all(addresses.map((address) => resolve(address)));
  } catch (error) {
    // Their code could not be had (offline before it was ever kept): what is there stays.
    console.warn('pages of the address not shown', error);
    return [];
  }
}

/**
 * The pages of `addresses` over the base page at start, as far as they are known; with `push` each gets
 * a history entry (an address opened afresh), else they take the entries a reload left.
 */
export async function restorePages(model: PageStackModel, resolve: AddressResolver | undefined, addresses: readonly string[], push: boolean): Promise<void> {
  const pages = await pagesOf(resolve, addresses);
  // A page pushed meanwhile (a tap on the first screen) wins: the start's pages would land under it.
  if (model.entries.length > 0) return;
  const known: { page: ReactElement; address: string }[] = [];
  for (const [i, page] of pages.entries()) {
    if (page === undefined) break;
    known.push({ page, address: addresses[i] });
  }
  model.restored(known, push);
  if (!push && known.length < addresses.length) model.settleEntry();
}

/** A step forward to history entry of depth `target`: its closed pages open again. */
export async function reopenPages(model: PageStackModel, resolve: AddressResolver | undefined, addresses: readonly string[], target: number): Promise<void> {
  const depth = model.depth;
  const pages = await pagesOf(resolve, addresses);
  // Moved on meanwhile: the step is history.
  if (model.depth !== depth || model.historyDepth !== target) return;
  if (pages.length < addresses.length || pages.some((page) => page === undefined)) {
    model.settleEntry();
    return;
  }
  model.restored(pages.map((page, i) => ({ page: page!, address: addresses[i] })), false, 'entering');
}
