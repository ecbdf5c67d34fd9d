import { CompiledQuery, sql } from 'kysely';
import { engineOf, type Db } from '../db';
import { searchStatement, type SearchFilters } from '../market/carSearch';

/** How the engine means to run one search: the indexes it reads cars through, and the tables it reads whole. */
export interface SearchPlan {
  carIndexes: string[];
  /** Table names, or the search's aliases (c for cars, p for car_pictures) on SQLite; never the page chosen. */
  scans: string[];
  /** Whether the cars are tested and read from the index alone, never from their rows. */
  fromIndexAlone: boolean;
  /** Whether a car's pictures are sorted to find its front one, rather than read in that order. */
  sortsPictures: boolean;
  /** Whether the cars found are sorted afresh for the display order (SQLite's temporary b-tree) rather than read in it. */
  sortsCars: boolean;
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Parent Relationship'?: string;
  Plans?: PgPlanNode[];
}

function walk(node: PgPlanNode, visit: (n: PgPlanNode) => void): void {
  visit(node);
  for (const child of node.Plans ?? []) walk(child, visit);
}

/**
 * The plan of the search on either engine. PostgreSQL would rightly scan tables as small as a test's; with
 * sequential scans priced out it still scans a table that no index can serve, which is what is asked here.
 */
export async function searchPlan(db: Db, filters: SearchFilters): Promise<SearchPlan> {
  const query = searchStatement(db, filters);
  if (engineOf(db) === 'sqlite') {
    const rows = (await db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]))).rows as { id: number; parent: number; detail: string }[];
    const details = rows.map((r) => r.detail);
    const carReads = details.filter((d) => /^SEARCH c USING (?:COVERING )?INDEX /.test(d));
    // The page is chosen in a subquery of its own (a co-routine), which the outer query reads in its order.
    const pictures = new Set(rows.filter((r) => r.detail.startsWith('CORRELATED SCALAR SUBQUERY')).map((r) => r.id));
    const page = new Set([0, ...rows.filter((r) => r.detail === 'CO-ROUTINE page' || r.detail === 'MATERIALIZE page').map((r) => r.id)]);
    return {
      carIndexes: details.flatMap((d) => /^SEARCH c USING (?:COVERING )?INDEX (\w+)/.exec(d)?.[1] ?? []),
      scans: details.flatMap((d) => /^SCAN (\w+)/.exec(d)?.[1] ?? []).filter((t) => t !== 'page'),
      fromIndexAlone: carReads.length > 0 && carReads.every((d) => d.startsWith('SEARCH c USING COVERING INDEX')),
      // At the top of the plan or of the page, not inside the front picture's subquery (which orders a car's few pictures).
      sortsCars: rows.some((r) => page.has(r.parent) && r.detail.startsWith('USE TEMP B-TREE FOR')),
      sortsPictures: rows.some((r) => pictures.has(r.parent) && r.detail.startsWith('USE TEMP B-TREE FOR')),
    };
  }
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const rows = (await trx.executeQuery(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]))).rows as { 'QUERY PLAN': { Plan: PgPlanNode }[] }[];
    // PostgreSQL weighs a sort against an ordered walk by its statistics; only SQLite's choice is fixed here.
    const plan: SearchPlan = { carIndexes: [], scans: [], sortsCars: false, sortsPictures: false, fromIndexAlone: false };
    const carScans: string[] = [];
    const top = rows[0]?.['QUERY PLAN'][0]?.Plan;
    if (!top) throw new Error('EXPLAIN gave no plan');
    for (const sub of (top.Plans ?? []).filter((n) => n['Parent Relationship'] === 'SubPlan')) {
      walk(sub, (n) => {
        if (n['Node Type'] === 'Sort') plan.sortsPictures = true;
      });
    }
    walk(top, (n) => {
      if (n['Relation Name'] === 'cars') carScans.push(n['Node Type']);
      if (n['Relation Name'] === 'cars' && n['Index Name']) plan.carIndexes.push(n['Index Name']);
      // A bitmap scan reads the table through the indexes of the bitmap index scans below it.
      if (n['Relation Name'] === 'cars' && n['Node Type'] === 'Bitmap Heap Scan') {
        walk(n, (b) => {
          if (b['Node Type'] === 'Bitmap Index Scan' && b['Index Name']) plan.carIndexes.push(b['Index Name']);
        });
      }
      if (n['Node Type'] === 'Seq Scan') plan.scans.push(n['Relation Name'] ?? '?');
    });
    plan.fromIndexAlone = carScans.length > 0 && carScans.every((t) => t === 'Index Only Scan');
    return plan;
  });
}
