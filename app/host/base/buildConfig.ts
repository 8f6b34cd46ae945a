// Origins each build may talk to; the view's tests build records from the same table.
export { ENVIRONMENT_TABLE, type EnvironmentName, type EnvironmentTable } from '../../common/buildConfig.js';
