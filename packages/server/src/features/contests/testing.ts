/** Fixtures of the contest and wallet tests: registered users with sessions, a match, contests, teams. */
import { type BalanceBucket, Collections, type Sport, sports } from "@quorvant/domain";
import { createSession } from "../../auth/sessions.ts";
import type { Services } from "../../services.ts";
import type { DocData, Store } from "../../store/port.ts";
import { grantByPhone } from "../wallet/index.ts";

export interface SeededUser {
  uid: string;
  phone: string;
  token: string;
}

const HOUR = 3_600_000;

/** A registered user (as registration writes one: an empty wallet) with a signed-in session. */
export async function seedUser(services: Services, n: number): Promise<SeededUser> {
  const uid = `user${String(n).padStart(5, "0")}`;
  const phone = `+9170000${String(n).padStart(5, "0")}`;
  const now = services.clock.now();
  const token = await services.store.runTransaction(async (tx) => {
    tx.set(Collections.users, uid, {
      uid,
      name: `Player ${n}`,
      email: "",
      phone,
      location: "",
      image: `https://example.test/${uid}.png`,
      created_at: now,
      user_type: "Normal",
      push_token: "",
      device: "",
      balance: { added: 0, won: 0, bonus: 0 },
      joined_matches: [],
      invite_code: `PL${String(n).padStart(5, "0")}`,
      invited_by: "",
      signin_method: "Phone",
      kyc_verified: "No",
    });
    return (await createSession({ services, tx, now }, { uid, method: "phone", identity: phone })).token;
  });
  return { uid, phone, token };
}

/** Money into a user's buckets, through the operator's grant (and so through the ledger). */
export async function fund(
  services: Services,
  user: SeededUser,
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

export async function seedMatch(
  store: Store,
  sport: Sport,
  mid: string,
  now: Date,
  change: Partial<DocData> = {},
): Promise<void> {
  await store.set(sports[sport].matches, mid, {
    mid,
    status: "Upcoming",
    start_time: new Date(now.getTime() + 2 * HOUR),
    league: "Test League",
    team1: { name: "India", short: "IND", image: "" },
    team2: { name: "Australia", short: "AUS", image: "" },
    lineup: false,
    mega_prize: 1000,
    joined_users: [],
    ...change,
  });
}

export async function seedContest(
  store: Store,
  sport: Sport,
  cid: string,
  mid: string,
  change: Partial<DocData> = {},
): Promise<void> {
  await store.set(sports[sport].contests, cid, {
    cid,
    mid,
    category: sports[sport].label,
    entry: 50,
    prize_pool: 5000,
    prize_distribution: ["2000", "1000", "500"],
    spots_total: 100,
    spots_left: 100,
    win_ratio: "50%",
    teams: 6,
    joined_users: [],
    joined_teams: [],
    ...(change as DocData),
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
  const player = (i: number) => ({
    id: i,
    name: `P${i}`,
    role: "",
    team: "IND",
    credit: 9,
    playerImg: "",
    points: 0,
  });
  await store.set(sports[sport].teams, tid, {
    players: Array.from({ length: 11 }, (_, i) => player(i + 1)),
    points,
    cap: player(1),
    vice: player(2),
    tid,
    uid,
    mid,
    misc: {},
  });
}
