// Where the host's secrets sit under the data root and how their files are named. The secret-path
// policy and the fast listing filter read these without reaching into the vault modules.

export const KASA_KLASORU = 'panel-sync';
export const KASA_DOSYA_ONEKI = 'teacher-hashes-';
export const KASA_DOSYA_SONEKI = '.json';
export const KESINTI_DOSYASI = 'kesinti.flag';
export const SECRET_FILE_MODE = 0o600;
