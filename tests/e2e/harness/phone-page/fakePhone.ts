// The fake phone comes first: the view's modules find a native shell from their first import on.
// The page is served from the stand-in itself, so everything it forwards stays on its own origin.
import { installFakePhone } from '../../../../app/src/core/phone/testing/fakePlugins';

export const phone = installFakePhone({ platform: 'android' });
phone.http.forwardTo(location.origin);
phone.browser.visitAt(location.origin);
