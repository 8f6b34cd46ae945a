// Shapes derived from the Turkish tree: every other language must match it key for key.
import type { trDictionary } from './tr';

/** The tree of another language: the same groups and entries, every leaf a text. */
export type DictShape<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : DictShape<T[K]>;
};

type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

/** A dotted path from the root to a text, such as "login.boardRegister.codeRejected". */
export type DictKey = LeafPaths<typeof trDictionary>;
