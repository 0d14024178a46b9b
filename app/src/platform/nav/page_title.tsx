import { useContext, useEffect, type ReactElement } from 'react';
import { BuildContextReact } from '../state';

/** Names the page it is drawn in, for the document's title (undefined: the app's name alone). */
export function PageTitle({ title }: { title: string | undefined }): ReactElement | null {
  const { route } = useContext(BuildContextReact);
  useEffect(() => route.setTitle(title), [route, title]);
  return null;
}

/** The page it is drawn in now goes by `address` (path and query): the address bar follows. */
export function PageAddress({ address }: { address: string }): ReactElement | null {
  const { route } = useContext(BuildContextReact);
  useEffect(() => route.setAddress(address), [route, address]);
  return null;
}
