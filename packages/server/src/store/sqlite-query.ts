/**
 * Turns a `QuerySpec` into one parameterised SQL statement over `docs`. Only field names matching
 * the strict field pattern and collection ids from our own index list ever appear in SQL text.
 */
import { collectionId } from "./indexes.ts";
import type { QuerySpec, Scalar } from "./port.ts";
import { answeredByHot, DOC_VERSION, DOCS_WITH_HOT, HOT_TEXT, joinDocs, readsHot } from "./sqlite-hot.ts";
import {
  collectionLiteral,
  expr,
  hotColumn,
  INDEXED_COLLECTIONS,
  isHot,
  isOutOfLine,
  rangeField,
  SQLITE_INDEXES,
  TYPE_RANK,
} from "./sqlite-schema.ts";
import { canonicalJson } from "./stored-json.ts";
import { invalid } from "./validate.ts";

export interface CompiledQuery {
  sql: string;
  params: (string | number)[];
}

type Param = string | number;

/** SQL terms that match `field == value` exactly, type included. */
export function equalityTerms(value: Scalar, field: string, params: Param[]): string {
  if (value === null) return `${expr.type(field)} = 'null'`;
  if (typeof value === "boolean") {
    params.push(value ? 1 : 0);
    return `${expr.value(field)} = ? AND ${expr.type(field)} = '${value ? "true" : "false"}'`;
  }
  params.push(value);
  // json_extract gives text for strings but also for maps and arrays (their JSON), and 1/0 for
  // booleans. Only values that could be confused that way need the type check, which costs a
  // parse of every candidate row.
  const ambiguous = typeof value === "number" ? value === 0 || value === 1 : /^\s*[[{]/.test(value);
  if (!ambiguous) return `${expr.value(field)} = ?`;
  const types = typeof value === "number" ? "IN ('integer', 'real')" : "= 'text'";
  return `${expr.value(field)} = ? AND ${expr.type(field)} ${types}`;
}

/** The same match for one element of an inline array walked by json_each. */
function elementTerms(value: Scalar, params: Param[]): string {
  if (value === null) return "e.type = 'null'";
  if (typeof value === "boolean") return `e.type = '${value ? "true" : "false"}'`;
  params.push(value);
  return typeof value === "number"
    ? "e.type IN ('integer', 'real') AND e.value = ?"
    : "e.type = 'text' AND e.value = ?";
}

/** The listed index that serves this query best, if any: named so SQLite cannot pick a worse one. */
function chooseIndex(querySpec: QuerySpec): string | undefined {
  const cid = collectionId(querySpec.collection);
  const equal = new Set((querySpec.where ?? []).map((w) => w.field));
  const sorted = querySpec.greaterThan?.field ?? querySpec.orderBy?.field;
  let best: { name: string; score: number } | undefined;
  for (const index of SQLITE_INDEXES) {
    const { entry } = index;
    if (entry.collection !== cid || rangeField(entry) !== sorted) continue;
    if (!entry.equality.every((f) => equal.has(f))) continue;
    const score = entry.equality.length;
    if (!best || score > best.score) best = { name: index.name, score };
  }
  return best?.name;
}

/** The row columns every read takes. */
export const ROW_COLUMNS = `id, ${DOC_VERSION} AS version, data, arrays, ${HOT_TEXT} AS hot`;

/**
 * A page of a query's rows in id order: `columns` instead of the whole row, from after the id
 * `after` on. Only for queries without an order of their own.
 */
export interface RowPage {
  columns: string;
  after: string;
}

export function compileQuery(querySpec: QuerySpec, page?: RowPage): CompiledQuery {
  const params: Param[] = [querySpec.collection];
  const terms = ["coll = ?"];
  const cid = collectionId(querySpec.collection);
  // Partial indexes are keyed on the literal collection id.
  if (INDEXED_COLLECTIONS.has(cid)) terms.push(`cid = ${collectionLiteral(cid)}`);

  let indexedBy = chooseIndex(querySpec);
  if (querySpec.arrayContains) {
    const { field, value } = querySpec.arrayContains;
    if (isOutOfLine(field)) {
      // Start from the members index: only documents holding the value are touched.
      indexedBy = "docs_key";
      terms.push("id IN (SELECT doc_id FROM members WHERE coll = ? AND field = ? AND value = ?)");
      params.push(querySpec.collection, field, JSON.stringify(value));
    } else {
      terms.push(
        `${expr.type(field)} = 'array' AND EXISTS (SELECT 1 FROM json_each(${expr.column(field)}, '$.${field}') AS e WHERE ${elementTerms(value, params)})`,
      );
    }
  }
  for (const { field, value } of querySpec.where ?? []) terms.push(equalityTerms(value, field, params));

  const order =
    querySpec.orderBy ??
    (querySpec.greaterThan ? { field: querySpec.greaterThan.field, direction: "asc" as const } : undefined);
  if (order && isOutOfLine(order.field))
    throw invalid(`cannot order or compare by the array field ${order.field}`);
  if (querySpec.greaterThan) {
    const { field, value } = querySpec.greaterThan;
    terms.push(`${expr.rank(field)} = ${rankOf(value)} AND ${expr.sortKey(field)} > ?`);
    params.push(value instanceof Date ? value.toISOString() : value);
  } else if (order) {
    terms.push(`${expr.rank(order.field)} IS NOT NULL`);
  }
  if (page) {
    if (order) throw invalid("a page in id order cannot have an order of its own");
    terms.push("id > ?");
    params.push(page.after);
  }

  // With a greater-than the rank is fixed by the filter; leaving it out of ORDER BY lets SQLite see
  // that the index already delivers the order.
  const sortTerms = order
    ? [...(querySpec.greaterThan ? [] : [expr.rank(order.field)]), expr.sortKey(order.field), "id"]
    : [];
  const orderBy = order ? sortTerms.map((e) => `${e} ${order.direction.toUpperCase()}`).join(", ") : "id ASC";
  params.push(querySpec.limit ?? -1);
  if (answeredByHot(querySpec) && !page) return fromHotRows(querySpec, indexedBy);
  if (readsHot(querySpec)) return withHotRows(querySpec, terms, orderBy, params, page);
  const from = indexedBy ? `docs INDEXED BY ${indexedBy}` : "docs";
  return {
    sql: `SELECT ${page?.columns ?? ROW_COLUMNS} FROM ${from} WHERE ${terms.join(" AND ")} ORDER BY ${orderBy} LIMIT ?`,
    params,
  };
}

const tableOf = (index: string | undefined) => SQLITE_INDEXES.find((i) => i.name === index)?.table ?? "docs";

/**
 * A query the hot rows answer (every field it reads is a hot field or one they copy): filtered and
 * ordered on their plain columns, through an index on them, and joined to the documents.
 */
function fromHotRows(querySpec: QuerySpec, indexedBy: string | undefined): CompiledQuery {
  const cid = collectionId(querySpec.collection);
  const params: Param[] = [querySpec.collection];
  const terms = ["coll = ?", `cid = ${collectionLiteral(cid)}`];
  for (const { field, value } of querySpec.where ?? []) {
    if (isHot(field)) terms.push(equalityTerms(value, field, params));
    else {
      // The copy is the value's stored text: equal text, equal value of the same type.
      terms.push(`${hotColumn.copy(field)} = ?`);
      params.push(canonicalJson(value));
    }
  }
  const sorted = querySpec.greaterThan?.field ?? querySpec.orderBy?.field;
  const direction = (querySpec.orderBy?.direction ?? "asc").toUpperCase();
  let sortTerms: string[] = [];
  if (sorted !== undefined) {
    const rank = hotColumn.rank(sorted);
    const key = hotColumn.sortKey(sorted);
    if (querySpec.greaterThan) {
      const { value } = querySpec.greaterThan;
      terms.push(`${rank} = ${rankOf(value)} AND ${key} > ?`);
      params.push(value instanceof Date ? value.toISOString() : value);
      sortTerms = [key, "id"];
    } else {
      terms.push(`${rank} IS NOT NULL`);
      sortTerms = [rank, key, "id"];
    }
  }
  params.push(querySpec.limit ?? -1);
  const from = tableOf(indexedBy) === "hot" ? `hot INDEXED BY ${indexedBy}` : "hot";
  const keys = sortTerms.map((term, i) => `${term} AS k${i}`);
  const orderBy = sortTerms.length ? sortTerms.map((t) => `${t} ${direction}`).join(", ") : "id ASC";
  const inner = `SELECT ${["id", "version", "hot", ...keys].join(", ")} FROM ${from} WHERE ${terms.join(" AND ")} ORDER BY ${orderBy} LIMIT ?`;
  const outer = sortTerms.length ? sortTerms.map((_, i) => `q.k${i} ${direction}`).join(", ") : "q.id ASC";
  return { sql: joinDocs(inner, outer), params: [...params, querySpec.collection] };
}

const rankOf = (value: NonNullable<QuerySpec["greaterThan"]>["value"]) =>
  value instanceof Date
    ? TYPE_RANK.timestamp
    : typeof value === "number"
      ? TYPE_RANK.number
      : TYPE_RANK.string;

/** A query that reads hot fields no hot index answers: the documents joined to their hot rows. */
function withHotRows(
  querySpec: QuerySpec,
  terms: string[],
  orderBy: string,
  params: Param[],
  page: RowPage | undefined,
): CompiledQuery {
  const where = terms.join(" AND ");
  // No index of `docs` can be named on the joined rows; SQLite picks its own.
  return {
    sql: `SELECT ${page?.columns ?? "id, version, data, arrays, hot"} FROM ${DOCS_WITH_HOT} WHERE ${where} ORDER BY ${orderBy} LIMIT ?`,
    params: [querySpec.collection, ...params],
  };
}
