/**
 * The benches' side of live-clients.ts: subscribers spread over child processes, so that their
 * reading is not counted as the server's work.
 */
import { type ChildProcess, fork } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ClientPlan, FromClients, ToClients } from "./live-clients.ts";

const CHILDREN = 4;

/**
 * Drives the forked child processes by messages: a call sends one or more and waits for the
 * matching replies, apart from `close()`, which only sends.
 */
export class Subscribers {
  private constructor(private readonly children: ChildProcess[]) {}

  static start(children = CHILDREN): Subscribers {
    const script = join(dirname(fileURLToPath(import.meta.url)), "live-clients.ts");
    return new Subscribers(
      Array.from({ length: children }, () => fork(script, [], { execArgv: ["--import", "tsx"] })),
    );
  }

  /** The first subscriber of the first child subscribes `times` times in a row; the time of each. */
  async timeSubscribing(
    sub: { id: string; query: string; params: object },
    times: number,
  ): Promise<number[]> {
    const reply = await this.request(this.children[0]!, { t: "ask", sub, times }, "asked");
    // `request()` resolves only with an "asked" reply here, so the check serves to narrow the
    // union type.
    return reply.t === "asked" ? reply.times : [];
  }

  /**
   * Settles on the first reply of the wanted kind, or rejects on "failed"; other kinds are passed
   * over. Replies are matched by kind alone, so two requests to one child that wait for the same
   * kind must not overlap.
   */
  private request(child: ChildProcess, message: ToClients, answer: FromClients["t"]): Promise<FromClients> {
    return new Promise((resolve, reject) => {
      const listen = (reply: FromClients) => {
        if (reply.t === "failed") reject(new Error(reply.message));
        else if (reply.t !== answer) return;
        else resolve(reply);
        child.off("message", listen);
      };
      child.on("message", listen);
      child.send(message);
    });
  }

  /**
   * Deals the clients out in turn: of 1,000 clients and 4 children, child 1 gets clients 1, 5, 9
   * and so on, 250 in all.
   */
  async open(url: string, clients: ClientPlan[]): Promise<void> {
    await Promise.all(
      this.children.map((child, i) =>
        this.request(
          child,
          { t: "open", url, clients: clients.filter((_, n) => n % this.children.length === i) },
          "opened",
        ),
      ),
    );
  }

  async subscribe(sub: { id: string; query: string; params: object }): Promise<void> {
    await Promise.all(
      this.children.map((child) => this.request(child, { t: "subscribe", sub }, "subscribed")),
    );
  }

  /** Resolves once every subscriber watches for `marker`, with the promise of their arrival times. */
  async expect(marker: string): Promise<{ arrivals: Promise<number[]> }> {
    // These listeners are in place before any child is told of the marker, so no arrival can go
    // unheard.
    const arrived = this.children.map(
      (child) =>
        new Promise<number[]>((resolve) => {
          const listen = (reply: FromClients) => {
            // A report for another marker leaves the listener waiting.
            if (reply.t !== "arrived" || reply.marker !== marker) return;
            child.off("message", listen);
            resolve(reply.times);
          };
          child.on("message", listen);
        }),
    );
    await Promise.all(this.children.map((child) => this.request(child, { t: "expect", marker }, "watching")));
    // The promise is wrapped in an object because an async function would otherwise wait for it:
    // the caller writes the marker only after this returns, so neither would ever finish.
    return { arrivals: Promise.all(arrived).then((all) => all.flat()) };
  }

  close(): void {
    for (const child of this.children) child.send({ t: "close" } satisfies ToClients);
  }
}
