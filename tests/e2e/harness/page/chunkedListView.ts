// The view's chunked-list operations for the killed-writer child (tests/e2e/harness/chunkedListWriter.ts),
// which bundles them under the name `korvane-chunked-list-view`.
export { readChunkedJson, writeChunkedJson } from '../../../../app/src/core/chunkedJson';
export { runSerialByKey } from '../../../../app/src/core/storage';
