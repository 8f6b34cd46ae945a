/*
 * Checks how an accept string becomes dialog filters: one filter of its usable endings followed by
 * all files, or all files alone.
 */
import { describe, expect, it } from 'vitest';
import { ALL_FILES_FILTER, acceptFilters } from './fileChooser.js';

describe('an input\'s accept as dialog filters', () => {
  it.each<[string, string, { name: string; extensions: string[] } | null]>([
    ['the backup field: type and ending as one', 'application/json,.json', { name: 'JSON', extensions: ['json'] }],
    ['endings in any case and spacing', ' .PDF , .Json ', { name: 'PDF, JSON', extensions: ['pdf', 'json'] }],
    ['a wildcard type and its own endings, once each', 'audio/*,.mp3,.wav', {
      name: 'MP3, M4A, AAC, WAV, OGG, OGA, OPUS, FLAC, WEBM',
      extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac', 'webm'],
    }],
    ['a model type', 'model/gltf-binary,.glb,.gltf', { name: 'GLB, GLTF', extensions: ['glb', 'gltf'] }],
    ['an unknown type beside an ending keeps the ending', 'application/x-korvane,.kvn', { name: 'KVN', extensions: ['kvn'] }],
    ['an unknown type alone: all files only', 'application/x-korvane', null],
    ['no accept: all files only', '', null],
    ['an ending a pattern could abuse is dropped', '.json,.j*n,.a|b,.x;y', { name: 'JSON', extensions: ['json'] }],
    ['".*" means any file', '.*,.json', null],
  ])('%s', (_case, accept, matching) => {
    expect(acceptFilters(accept)).toEqual(matching ? [matching, ALL_FILES_FILTER] : [ALL_FILES_FILTER]);
  });
});
