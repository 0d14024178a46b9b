// Pages made again from their addresses: the pages a reload or an opened address names, and a closed
// page that a step forward reaches. Only such a start or step needs this code.
import type { ReactElement } from 'react';
import { readState, withStack, type PageStackModel } from './page_stack_model';

async function pagesOf(model: PageStackModel, addresses: readonly string[]): Promise<(ReactElement | undefined)[]> {
  const resolve = model.options.resolve;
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
 * a history entry of its own over the base page's (an address opened afresh), else they take the entries
 * a reload left.
 */
export async function restorePages(model: PageStackModel, addresses: readonly string[], push: boolean): Promise<void> {
  const pages = await pagesOf(model, addresses);
  const history = model.history;
  // A page pushed meanwhile (a tap on the first screen) wins: the start's pages would land under it.
  if (model.entries.length > 0) return;
  if (push) history.replaceState(withStack(history.state, [model.baseAddress]), '', model.baseAddress);
  for (const [i, page] of pages.entries()) {
    if (page === undefined) break;
    const entry = model.makeEntry(page, 'shown', addresses[i]);
    model.entries = [...model.entries, entry];
    if (push) history.pushState(withStack(undefined, model.addresses()), '', entry.address);
  }
  if (!push) model.record();
  model.showTitle();
  model.emit();
}

/** A step forward to the history entry of depth `target`: its closed pages open again. */
export async function reopenPages(model: PageStackModel, addresses: readonly string[], target: number): Promise<void> {
  const depth = model.depth;
  const pages = await pagesOf(model, addresses);
  // Moved on meanwhile: the step is history.
  if (model.depth !== depth || readState(model.history.state).depth !== target) return;
  if (pages.length < addresses.length || pages.some((page) => page === undefined)) {
    model.record();
    return;
  }
  model.entries = [...model.entries, ...pages.map((page, i) => model.makeEntry(page!, 'entering', addresses[i]))];
  model.showTitle();
  model.emit();
}
