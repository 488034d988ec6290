/*
 * Runs the chat commands, queries and picture upload end to end against one test server, over HTTP
 * and live connections, and reads pushes back from the outbox file. All blocks share the four
 * registered users and the conversations earlier tests leave behind, so they must run in the
 * written order. Asha and Bharat's conversation is made first and reused by the picture tests.
 * Chitra and Dev must have none until the push token block starts theirs, since earlier tests
 * expect `findChat` to answer "" for that pair.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { LiveServerMessage } from "@quorvant/domain";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";

let server: TestServer;
/**
 * Empty until `beforeAll` has signed everyone in; the cast hides that from the compiler. Tables
 * for `it.each` are built before then, so they must reach users through functions.
 */
const users: Record<"asha" | "bharat" | "chitra" | "dev", { token: string; uid: string }> = {} as never;

/**
 * Dev's empty `push_token` makes him the receiver who cannot be pushed to; the other three each
 * have a distinct token that can be searched for in the log.
 */
const PROFILES = {
  asha: { phone: "+919876500101", name: "Asha Rao", push_token: "token-asha" },
  bharat: { phone: "+919876500102", name: "Bharat Singh", push_token: "token-bharat" },
  chitra: { phone: "+919876500103", name: "Chitra Das", push_token: "token-chitra" },
  dev: { phone: "+919876500104", name: "Dev Mehta", push_token: "" },
} as const;

beforeAll(async () => {
  server = await startTestServer();
  for (const [key, profile] of Object.entries(PROFILES) as [
    keyof typeof PROFILES,
    (typeof PROFILES)[keyof typeof PROFILES],
  ][]) {
    const session = await server.signIn(profile.phone);
    const registered = await server.call(
      "register",
      {
        name: profile.name,
        email: `${key}@example.com`,
        location: "Pune",
        image: `https://pictures.example.test/${key}.jpg`,
        push_token: profile.push_token,
      },
      session.token,
    );
    expect(registered.status).toBe(200);
    users[key] = session;
  }
});
afterAll(() => server?.close());

/** The push lines the embedded push service wrote so far. */
async function pushLines(): Promise<string[]> {
  // A file that cannot be read counts as no lines, so a test may take its starting count before
  // any push has been written.
  const text = await readFile(join(server.dataDir, "outbox", "push.log"), "utf8").catch(() => "");
  return text.split("\n").filter((line) => line !== "");
}

/**
 * Subscribes to the chat as `who` and hands back the answer, whether a result or an error, so
 * refusals can be checked too. The `await` inside `try` keeps the connection open until the answer
 * has come.
 */
async function conversation(chatId: string, who: keyof typeof users) {
  const live = await server.live(users[who].token);
  try {
    return await live.sub("c", "chat", { chatId });
  } finally {
    live.close();
  }
}

const text = (msg: string) => ({ msg, type: "Text" });

/** The texts of the conversation a live result delivered. */
function storedTexts(message: LiveServerMessage): string[] {
  // An error message yields an empty list, so a refused subscription looks like a conversation
  // without texts here.
  if (message.t !== "result") return [];
  return ((message.docs[0]?.data.messages ?? []) as { msg: string }[]).map((m) => m.msg);
}

describe("a conversation between two users", () => {
  let chatId: string;

  // Sets `chatId` for the rest of this block; the later tests cannot run alone.
  it("the first message creates it, sender first, and pushes nobody", async () => {
    // Pushes are compared by count before and after, because the outbox file is shared by the
    // whole run.
    const before = (await pushLines()).length;
    const res = await server.call(
      "createNewChat",
      { receiverId: users.bharat.uid, ...text("Hello") },
      users.asha.token,
    );
    expect(res.status).toBe(200);
    chatId = res.body.chatId;
    const result = await conversation(chatId, "bharat");
    expect(result).toMatchObject({
      t: "result",
      docs: [
        {
          id: chatId,
          data: {
            cid: chatId,
            users: [users.asha.uid, users.bharat.uid],
            messages: [{ msg: "Hello", sender: users.asha.uid, type: "Text" }],
          },
        },
      ],
    });
    expect((await pushLines()).length).toBe(before);
  });

  it("the second message is stored in the same conversation and pushes the receiver", async () => {
    // Bharat connects before Asha sends, so the push cannot go out while nobody is listening.
    const bharatLive = await server.live(users.bharat.token);
    try {
      const res = await server.call("sendMessage", { chatId, ...text("How are you?") }, users.asha.token);
      expect(res.body).toEqual({ chatId });
      const push = await bharatLive.next((m) => m.t === "push");
      expect(push).toEqual({
        t: "push",
        title: "Asha Rao",
        body: "How are you?",
        data: {
          type: "chat",
          uid: users.asha.uid,
          name: "Asha Rao",
          image: "https://pictures.example.test/asha.jpg",
          pushToken: "",
          chatId,
        },
      });
    } finally {
      bharatLive.close();
    }
    const lines = await pushLines();
    expect(lines.at(-1)).toContain(users.bharat.uid);
    // The log names the receiver by uid; the token itself must not appear in any line so far.
    expect(lines.join("\n")).not.toContain("token-bharat");
  });

  it("the directory finds the same conversation from either side, and one pair never gets two", async () => {
    for (const [me, other] of [
      ["asha", "bharat"],
      ["bharat", "asha"],
    ] as const) {
      // `pairKey` sorts the two ids, so both directions read the same pair document.
      const found = await server.call("findChat", { uid: users[other].uid }, users[me].token);
      expect(found.body).toEqual({ chatId });
    }
    // Bharat's "first" message finds the existing pair and is appended to it, which is why "Hi
    // back" is the third stored text below.
    const again = await server.call(
      "createNewChat",
      { receiverId: users.asha.uid, ...text("Hi back") },
      users.bharat.token,
    );
    expect(again.body).toEqual({ chatId });
  });

  it("messages sent by both members at the same moment are all kept", async () => {
    // Even numbers are sent by Asha and odd ones by Bharat, five each, all in flight together. An
    // append that overwrote another would lose a text.
    const sends = Array.from({ length: 10 }, (_, i) =>
      server.call(
        "sendMessage",
        { chatId, ...text(`burst ${i}`) },
        (i % 2 === 0 ? users.asha : users.bharat).token,
      ),
    );
    expect((await Promise.all(sends)).map((r) => r.status)).toEqual(Array(10).fill(200));
    const msgs = storedTexts(await conversation(chatId, "asha"));
    // Both sides are sorted because the order in which the ten sends commit is not fixed. Only the
    // three earlier texts have known places, at the front.
    expect(msgs.filter((m) => m.startsWith("burst")).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `burst ${i}`).sort(),
    );
    expect(msgs.slice(0, 3)).toEqual(["Hello", "How are you?", "Hi back"]);
  });

  it("a third user can neither read nor write it", async () => {
    const read = await conversation(chatId, "chitra");
    expect(read).toMatchObject({ t: "error", code: "forbidden" });
    const write = await server.call("sendMessage", { chatId, ...text("let me in") }, users.chitra.token);
    expect(write).toMatchObject({ status: 403, body: { error: { code: "forbidden" } } });
    const list = await server.live(users.chitra.token);
    try {
      // Holds only while Chitra is in no conversation; the next block gives her one with Asha.
      expect(await list.sub("l", "myChats", {})).toMatchObject({ t: "result", docs: [] });
    } finally {
      list.close();
    }
  });
});

describe("two users starting a conversation at the same moment", () => {
  it("get one conversation holding both first messages", async () => {
    // Both calls use the same pair key, so whichever creates the conversation, the other must join
    // it. Either text may be stored first, hence the sort.
    const [one, two] = await Promise.all([
      server.call("createNewChat", { receiverId: users.chitra.uid, ...text("from asha") }, users.asha.token),
      server.call(
        "createNewChat",
        { receiverId: users.asha.uid, ...text("from chitra") },
        users.chitra.token,
      ),
    ]);
    expect(one.body.chatId).toBe(two.body.chatId);
    expect(storedTexts(await conversation(one.body.chatId, "asha")).sort()).toEqual([
      "from asha",
      "from chitra",
    ]);
  });
});

describe("chat pictures", () => {
  // A real picture: uploads are decoded and encoded anew.
  let PNG: Uint8Array;
  beforeAll(async () => {
    PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c61d24" } })
      .png()
      .toBuffer();
  });
  // Sends raw bytes instead of a JSON command. Without `chatId` the query string is left off, and
  // the picture is filed under the uploader's id.
  const upload = (token: string, body: Uint8Array, chatId?: string) =>
    fetch(`${server.url}/api/uploadChatPicture${chatId === undefined ? "" : `?chatId=${chatId}`}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "image/png" },
      body,
    });

  it("are stored under the conversation by the server and sent as a picture message", async () => {
    const { body: found } = await server.call("findChat", { uid: users.bharat.uid }, users.asha.token);
    server.clock.advance(1000);
    const res = await upload(users.asha.token, PNG, found.chatId);
    expect(res.status).toBe(200);
    const { url, path } = (await res.json()) as { url: string; path: string };
    // The file name ends in the server clock's milliseconds, so this exact match needs the clock
    // to stand still between the upload and this line.
    expect(path).toBe(`Chats/${found.chatId}-${server.clock.now().getTime()}.png`);
    const sent = await server.call(
      "sendMessage",
      { chatId: found.chatId, msg: url, type: "messagetype" },
      users.asha.token,
    );
    expect(sent.status).toBe(200);
    const last = (await pushLines()).at(-1) ?? "";
    // Each log line has some text before its JSON, so parsing starts at the first brace.
    expect(JSON.parse(last.slice(last.indexOf("{")))).toMatchObject({
      body: "Sent a 📷 Photo",
      channel: "chats",
      image: url,
    });
  });

  // `createNewChat` accepts only pictures filed under the sender's own id, as the conversation has
  // no id yet. This also leaves Bharat and Dev with a conversation.
  it("before the first message are filed under the uploader, and start the conversation", async () => {
    const res = await upload(users.bharat.token, PNG);
    const { url, path } = (await res.json()) as { url: string; path: string };
    expect(path).toMatch(new RegExp(`^Chats/${users.bharat.uid}-\\d+\\.png$`));
    const created = await server.call(
      "createNewChat",
      { receiverId: users.dev.uid, msg: url, type: "messagetype" },
      users.bharat.token,
    );
    expect(created.status).toBe(200);
  });

  // The first row names a conversation that does not exist, hence 404; a real one with a stranger
  // uploading gives 403 further down. The second still declares `image/png`, so the 415 must come
  // from the bytes.
  it.each([
    ["from someone outside the conversation", () => upload(users.dev.token, PNG, "chat-of-others"), 404],
    ["that is not a picture", () => upload(users.asha.token, new TextEncoder().encode("<html>")), 415],
  ])("are refused %s", async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it("of another conversation cannot be sent here", async () => {
    const { body: found } = await server.call("findChat", { uid: users.bharat.uid }, users.asha.token);
    const res = await upload(users.asha.token, PNG, found.chatId);
    const { url } = (await res.json()) as { url: string };
    // Dev and Chitra have no conversation, so the picture could only pass if filed under Dev's id.
    // Its name carries Asha and Bharat's conversation id instead, and `checkPictureMessage`
    // refuses it.
    const { body: other } = await server.call("findChat", { uid: users.chitra.uid }, users.dev.token);
    expect(other.chatId).toBe("");
    const sent = await server.call(
      "createNewChat",
      { receiverId: users.chitra.uid, msg: url, type: "messagetype" },
      users.dev.token,
    );
    expect(sent).toMatchObject({ status: 422, body: { error: { code: "not-our-picture" } } });
  });

  it("of a conversation only its members may upload", async () => {
    const { body: found } = await server.call("findChat", { uid: users.bharat.uid }, users.asha.token);
    const res = await upload(users.dev.token, PNG, found.chatId);
    expect(res.status).toBe(403);
  });
});

describe("refusals change nothing", () => {
  // The foreign picture is well-formed input and fails the ownership check with 422, while the
  // other rows fail with 400. A `receiverPushToken` is refused, not silently dropped.
  it.each([
    ["an empty text", { ...text("   ") }, 400],
    ["a text over the limit", { ...text("x".repeat(4001)) }, 400],
    [
      "a picture that is not one of ours",
      { msg: "https://elsewhere.example/x.jpg", type: "messagetype" },
      422,
    ],
    ["an unknown type", { msg: "hi", type: "Video" }, 400],
    ["a push token named by the sender", { ...text("hi"), receiverPushToken: "token-of-my-choice" }, 400],
  ])("%s", async (_name, message, status) => {
    const res = await server.call(
      "createNewChat",
      { receiverId: users.chitra.uid, ...message },
      users.dev.token,
    );
    expect(res.status).toBe(status);
    // An empty id after every row shows that the refused message did not create a conversation.
    const found = await server.call("findChat", { uid: users.chitra.uid }, users.dev.token);
    expect(found.body).toEqual({ chatId: "" });
  });

  // Writing to yourself is refused in `prepare`, before any read; an unknown receiver is found out
  // only inside the transaction.
  it.each([
    ["yourself", () => users.dev.uid, 422],
    ["a user without a profile", () => "nobody-here", 404],
  ])("a chat with %s", async (_name, receiver, status) => {
    const res = await server.call(
      "createNewChat",
      { receiverId: receiver(), ...text("hi") },
      users.dev.token,
    );
    expect(res.status).toBe(status);
  });

  it("a conversation that does not exist", async () => {
    const res = await server.call("sendMessage", { chatId: "no-such-chat", ...text("hi") }, users.dev.token);
    expect(res).toMatchObject({ status: 404, body: { error: { code: "chat-not-found" } } });
  });
});

describe("push tokens", () => {
  it("a receiver without a token gets no push; the message is still stored", async () => {
    const first = await server.call(
      "createNewChat",
      { receiverId: users.dev.uid, ...text("one") },
      users.chitra.token,
    );
    // Counted after the first message, which never pushes because it creates the conversation.
    // Only the second reaches the token check in `sendChatPush`.
    const before = (await pushLines()).length;
    const second = await server.call(
      "sendMessage",
      { chatId: first.body.chatId, ...text("two") },
      users.chitra.token,
    );
    expect(second.status).toBe(200);
    expect((await pushLines()).length).toBe(before);
    const stored = await conversation(first.body.chatId, "dev");
    expect(stored).toMatchObject({ docs: [{ data: { messages: [{ msg: "one" }, { msg: "two" }] } }] });
  });
});

describe("the directory", () => {
  it("shows the other users' public fields only, never the caller", async () => {
    const live = await server.live(users.asha.token);
    try {
      const result = (await live.sub("u", "userList", {})) as { docs: { id: string; data: object }[] };
      // Comparing the ids first also proves the list is not empty, so the loop below really checks
      // something. Email, location and push token were registered too, and must not show up among
      // the keys.
      expect(result.docs.map((d) => d.id).sort()).toEqual(
        [users.bharat.uid, users.chitra.uid, users.dev.uid].sort(),
      );
      for (const doc of result.docs)
        expect(Object.keys(doc.data).sort()).toEqual(["image", "invite_code", "name", "uid"]);
    } finally {
      live.close();
    }
  });
});
