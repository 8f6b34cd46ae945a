// The page's own reload after an import or a wipe. The host sees it as a navigation, not a close.
import { createContext, useContext } from 'react';

/** After an import: the success toast is seen before the view starts afresh. */
export const IMPORT_RELOAD_DELAY_MS = 500;

export type ReloadView = () => void;

const reloadPage: ReloadView = () => window.location.reload();

/** How the screens start the view afresh: the page's own reload unless the shell provides another. */
export const ReloadViewContext = createContext<ReloadView>(reloadPage);

export function useReloadView(): ReloadView {
  return useContext(ReloadViewContext);
}
