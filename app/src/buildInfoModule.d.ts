// The build's identity record, made by the build; null in a development run and in unit tests.
declare module 'virtual:korvane-build-info' {
  const info: import('../common/buildInfo').BuildInfo | null;
  export default info;
}
