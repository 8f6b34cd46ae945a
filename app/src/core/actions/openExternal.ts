// Links out of the app: the desktop asks the host, the phone its in-app browser, the web a new tab.
import { phonePlugin } from '../phone/phoneShell';
import { currentRuntime, hostBridge } from '../runtime';
import { actionError } from './actionErrors';
import { clickHiddenLink } from './hiddenLink';

/** Opens an http(s) address outside the app; on the desktop, false when the teacher declined. */
export async function openExternal(address: string): Promise<boolean> {
  const url = new URL(address);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw actionError('LINK_REFUSED');
  }
  const bridge = hostBridge();
  if (bridge) return (await bridge.shell.openExternal(url.href)) === true;
  if (currentRuntime() === 'phone') {
    await phonePlugin('Browser').open({ url: url.href });
    return true;
  }
  clickHiddenLink({ href: url.href, target: '_blank', rel: 'noopener noreferrer' });
  return true;
}
