// The diff-hunk splitter lives with the protocol code, where windows reach it too.
export { buildHunkPatch, type DiffHunk, HUNK_HEADER, splitHunks } from '@orvella/shared/protocol';
