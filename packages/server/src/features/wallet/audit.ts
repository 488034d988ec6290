/*
 * Reads every user and ledger line, then compares them with wallets and contests, collecting
 * mismatches in one shared list instead of stopping at the first. Nothing is written to the store.
 * The resulting report goes to a formatter that turns it into text.
 */
import {
  accountBalancesInPaise,
  auditLedger,
  type Balance,
  balanceSchema,
  Collections,
  contestPoolAccount,
  type LedgerDisagreement,
  SPORTS,
  sports,
} from "@quorvant/domain";
import type { Store } from "../../store/port.ts";
import { LEDGER_COLLECTION, lineFromDoc } from "./ledger-lines.ts";

export interface AuditReport {
  users: number;
  lines: number;
  disagreements: LedgerDisagreement[];
}

/**
 * The whole wallet check, on any engine: the ledger against every stored wallet (see
 * `auditLedger`), and every contest the ledger was paid into against its own counts: as many
 * entries paid as teams entered, and as many places gone.
 */
export async function auditStore(store: Store): Promise<AuditReport> {
  const [users, docs] = await Promise.all([
    store.query({ collection: Collections.users }),
    store.query({ collection: LEDGER_COLLECTION }),
  ]);
  const wallets = new Map<string, Balance>();
  const disagreements: LedgerDisagreement[] = [];
  for (const user of users) {
    // A wallet that fails the schema is reported here and left out of the map, so `auditLedger`
    // only receives parsed balances.
    const balance = balanceSchema.safeParse(user.data.balance);
    if (balance.success) wallets.set(user.id, balance.data);
    else disagreements.push({ account: `user:${user.id}`, problem: "balance is not three numbers" });
  }
  const lines = docs.map(lineFromDoc);
  disagreements.push(...auditLedger(lines, wallets));

  // Movement ids per pool account. A set, because one entry paid from two buckets writes two lines
  // with the same movement and must count once.
  const entriesPaid = new Map<string, Set<string>>();
  for (const line of lines) {
    if (line.kind !== "contest-entry") continue;
    const paid = entriesPaid.get(line.to) ?? new Set<string>();
    paid.add(line.movement);
    entriesPaid.set(line.to, paid);
  }
  const balances = accountBalancesInPaise(lines);
  for (const sport of SPORTS) {
    for (const contest of await store.query({ collection: sports[sport].contests })) {
      const pool = contestPoolAccount(sport, contest.id);
      const paid = entriesPaid.get(pool)?.size ?? 0;
      // Contests the ledger never touched are skipped. A pool with a balance entry but no entry
      // payments is still checked, against zero.
      if (paid === 0 && !balances.has(pool)) continue;
      const teams = Array.isArray(contest.data.joined_teams) ? contest.data.joined_teams.length : 0;
      // With 10 places and 7 left, 3 are taken. A missing count gives NaN, which differs from any
      // number and is therefore reported.
      const taken = Number(contest.data.spots_total) - Number(contest.data.spots_left);
      if (teams !== paid)
        disagreements.push({ account: pool, problem: `${teams} teams entered, ${paid} entries paid` });
      if (taken !== paid)
        disagreements.push({ account: pool, problem: `${taken} places taken, ${paid} entries paid` });
    }
  }
  return { users: users.length, lines: lines.length, disagreements };
}

export function formatAudit(report: AuditReport): string {
  const head = `Ledger audit: ${report.users} users, ${report.lines} ledger lines`;
  if (report.disagreements.length === 0) return `${head}: everything agrees.`;
  // A disagreement without an account is listed under "ledger".
  const rows = report.disagreements.map((d) => `  ${d.account ?? "ledger"}: ${d.problem}`);
  return [`${head}: ${report.disagreements.length} disagreements`, ...rows].join("\n");
}
