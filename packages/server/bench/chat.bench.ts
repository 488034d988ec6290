/**
 * Chat messages under load: 2,000 `sendMessage` calls, 50 in flight, both members of one
 * conversation sending at once, first into a fresh conversation and then into one that already
 * holds 20,000 messages. Prints sends per second, p50/p99 latency, and whether every message was
 * stored (target: the cost of a send does not grow with the conversation; none is lost).
 */
import { performance } from "node:perf_hooks";
import { Collections } from "@quorvant/domain";
import { makeUser } from "@quorvant/domain/fixtures";
import { startTestServer } from "../test/harness.ts";

const CALLS = 2000;
const IN_FLIGHT = 50;
const LONG_CONVERSATION = 20_000;

export async function run(): Promise<void> {
  const server = await startTestServer({ bench: true });
  try {
    const { store } = server.services;
    const members = ["benchAsha", "benchBharat"] as const;
    for (const uid of members) {
      // An empty token: the bench measures the send, not the push delivery.
      await store.set(Collections.users, uid, {
        ...makeUser({ uid, name: uid, push_token: "" }),
        joined_matches: [],
      });
    }
    const tokens = await Promise.all(members.map((uid) => server.sessionFor(uid)));

    const measure = async (label: string, chatId: string) => {
      const latencies: number[] = [];
      let next = 0;
      const started = performance.now();
      const worker = async () => {
        while (next < CALLS) {
          const i = next++;
          const t0 = performance.now();
          const res = await fetch(`${server.url}/api/sendMessage`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${tokens[i % 2]}` },
            body: JSON.stringify({ chatId, msg: `${label} ${i}`, type: "Text" }),
          });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`sendMessage: HTTP ${res.status}`);
          latencies.push(performance.now() - t0);
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      const at = (q: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
      const stored = await store.get<{ messages: { msg: string }[] }>(Collections.chats, chatId);
      const kept = stored.data?.messages.filter((m) => m.msg.startsWith(`${label} `)).length ?? 0;
      console.log(
        `${label}: ${CALLS} sends, ${(CALLS / seconds).toFixed(0)}/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, stored ${kept}/${CALLS}`,
      );
    };

    const conversation = (cid: string, messages: number) => {
      const time = new Date();
      return store.set(Collections.chats, cid, {
        cid,
        users: [...members],
        messages: Array.from({ length: messages }, (_, i) => ({
          msg: `earlier ${i}`,
          sender: members[i % 2]!,
          time: new Date(time.getTime() - (messages - i)),
          type: "Text",
        })),
        last_update: time,
      });
    };

    await conversation("benchWarm", 0);
    await measure("warm-up", "benchWarm");
    await conversation("benchFresh", 0);
    await measure("fresh conversation", "benchFresh");
    await conversation("benchLong", LONG_CONVERSATION);
    await measure(`conversation of ${LONG_CONVERSATION} messages`, "benchLong");
  } finally {
    await server.close();
  }
}
