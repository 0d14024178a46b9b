// Pages made again from their addresses: the pages a reload or an opened address names, and a closed
// page that a step forward reaches. Only such a start or step needs this code; the page stack puts the
// pages it hands back where they go.
import type { ReactElement } from 'react';

/** The page of each address (undefined for one the app does not know); none when their code could not be had. */
export async function pagesAt(
  resolve: (address: string) => Promise<ReactElement | undefined>,
  addresses: readonly string[],
): Promise<(ReactElement | undefined)[]> {
  try {
    return await Promise.all(addresses.map((address) => resolve(address)));
  } catch (error) {
    // Their code could not be had (offline before it was ever kept): what is there stays.
    console.warn('pages of the address not shown', error);
    return [];
  }
}
