/** Fixtures of the contest and wallet tests: registered users with sessions, a match, contests, teams. */
import { type BalanceBucket, Collections, type Sport, sports } from "@quorvant/domain";
import { makeContest, makeMatch, makeTeam, makeUser } from "@quorvant/domain/fixtures";
import type { TestServer } from "../../../test/harness.ts";
import type { Services } from "../../services.ts";
import type { DocData, Store } from "../../store/port.ts";
import { grantByPhone } from "../wallet/index.ts";

export interface SeededUser {
  uid: string;
  phone: string;
  token: string;
}

const HOUR = 3_600_000;

/** A fixture document as the store takes it (its open-ended fields hold stored values only). */
const stored = (doc: object): DocData => doc as DocData;

/** A registered user (as registration writes one: an empty wallet) with a signed-in session. */
export async function seedUser(server: TestServer, n: number): Promise<SeededUser> {
  const digits = String(n).padStart(5, "0");
  const uid = `user${digits}`;
  const phone = `+9170000${digits}`;
  await server.services.store.set(
    Collections.users,
    uid,
    stored(
      makeUser({
        uid,
        phone,
        name: `Player ${n}`,
        image: `https://example.test/${uid}.png`,
        invite_code: `PL${digits}`,
      }),
    ),
  );
  return { uid, phone, token: await server.sessionFor(uid) };
}

/** Money into a user's buckets, through the operator's grant (and so through the ledger). */
export async function fund(
  services: Pick<Services, "store" | "clock">,
  user: Pick<SeededUser, "uid" | "phone">,
  buckets: Partial<Record<BalanceBucket, number>>,
): Promise<void> {
  for (const [bucket, amount] of Object.entries(buckets) as [BalanceBucket, number][]) {
    if (amount > 0)
      await grantByPhone(services.store, {
        phone: user.phone,
        bucket,
        amount,
        movement: `test-${user.uid}-${bucket}-${services.store.newId()}`,
        now: services.clock.now(),
      });
  }
}

/** An upcoming match two hours after `now`, India against Australia. */
export async function seedMatch(
  store: Store,
  sport: Sport,
  mid: string,
  now: Date,
  change: Partial<DocData> = {},
) {
  await store.set(sports[sport].matches, mid, {
    ...makeMatch({ mid, start_time: new Date(now.getTime() + 2 * HOUR) }),
    ...change,
  });
}

/** A contest of entry 50 with 100 places, or what `change` says. */
export async function seedContest(
  store: Store,
  sport: Sport,
  cid: string,
  mid: string,
  change: Partial<DocData> = {},
) {
  await store.set(sports[sport].contests, cid, {
    ...makeContest({ cid, mid, category: sports[sport].label, entry: 50, teams: 6 }),
    ...change,
  });
}

/** A saved team of `uid` for the match (the team screens' save writes the same shape). */
export async function seedTeam(
  store: Store,
  sport: Sport,
  tid: string,
  uid: string,
  mid: string,
  points = 0,
) {
  await store.set(sports[sport].teams, tid, stored(makeTeam({ tid, uid, mid, points })));
}
