// The host builds the environment record by the rules the view shares; the build script loads the
// compiled file.
export {
  ENV_NAME_ERROR,
  FOREIGN_BASE_ERROR,
  INVALID_BASE_ERROR,
  clientEnvironment,
  type BaseOverrides,
} from '../../common/clientEnvironment.js';
export { trustedAssetUrl } from '../../common/environmentRecord.js';
