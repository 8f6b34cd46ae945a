// The phone's file module, loaded on first use as the repository does: the desktop and web builds
// never fetch it.
export type PhoneFiles = typeof import('../phone/files');

export const loadPhoneFiles = (): Promise<PhoneFiles> => import('../phone/files');
