import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { shareDirectReader } from './directReads';
import type { Db } from './index';

/** Raw statements that only read: a SELECT (or a WITH … SELECT) and nothing after it. */
const READING = /^\s*(select|with)\b/i;

function reads(node: RootOperationNode): boolean {
  if (node.kind === 'SelectQueryNode') return true;
  if (node.kind === 'RawNode') return READING.test(node.sqlFragments[0] ?? '') && !node.sqlFragments.join(' ').includes(';');
  return false;
}

const onlyReads: KyselyPlugin = {
  transformQuery({ node }) {
    if (!reads(node)) throw new Error(`a read-only query layer was asked to run a ${node.kind}`);
    return node;
  },
  transformResult: ({ result }) => Promise.resolve(result),
};

/**
 * The query layer for work that only reads, outside any transaction: a statement that would write fails
 * before it reaches the database, so that a read-only action never leaves half of a change behind.
 */
export function readOnly(db: Db): Db {
  const reader = db.withPlugin(onlyReads);
  shareDirectReader(db, reader);
  return reader;
}
