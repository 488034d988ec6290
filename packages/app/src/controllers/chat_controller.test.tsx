/*
 * Drives a chat controller against a live test server and a command route, both started afresh for
 * each test. Stored messages arrive through the live connection from `server.docs`, while sends go
 * to the command route, which records them in `requests` and refuses them once `refuse` is set.
 * The checks compare the controller's observable state with what the two servers received. Because
 * live messages and analytics events arrive on their own time, the tests poll for them with
 * `until`.
 */
import { type LiveClientMessage, toWire } from "@quorvant/domain";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCommandRoute } from "../../test/command_route";
import { registry } from "../kit";
import { errorTexts } from "../kit/error_text";
import type { LiveConnection } from "../kit/live";
import { connectTo, type LiveTestServer, startLiveServer } from "../kit/live/live_test_server";
import { ChatController } from "./chat_controller";

const args = {
  senderName: "Asha",
  receiverName: "Ravi",
  receiverImage: "",
  receiverId: "u-ravi",
  receiverPushToken: "",
  chatId: "",
};

let server: LiveTestServer;
let connection: LiveConnection;
let route: Awaited<ReturnType<typeof startCommandRoute>>;
let requests: { command: string; body: unknown }[];
/**
 * Read at each request, so a test can let one send through and have the next one refused.
 */
let refuse: boolean;
let toasts: string[];

beforeEach(async () => {
  server = await startLiveServer();
  connection = connectTo(server);
  requests = [];
  refuse = false;
  toasts = [];
  route = await startCommandRoute(({ command, body }) => {
    requests.push({ command, body: JSON.parse(body) });
    if (refuse)
      return { status: 400, body: JSON.stringify({ error: { code: "chat-not-found", message: "x" } }) };
    return { status: 200, body: JSON.stringify({ chatId: "c-new" }) };
  });
});
afterEach(async () => {
  // The registry goes first, so that an open controller closes its subscription while the
  // connection still exists.
  registry.reset();
  connection.close();
  await server.close();
  await route.close();
});

/**
 * Registering runs the controller's start-up, which begins following `chatId`; the default ""
 * stands for a conversation not yet created.
 */
function open(chatId = "") {
  return registry.register(
    new ChatController(
      { ...args, chatId },
      { connection, ownId: () => "u-asha", toast: (text) => void toasts.push(text) },
    ),
  );
}
/** Conversation c1 of Ravi and Asha, holding Ravi's "hi" sent at `time`. */
const conversationC1 = (time: unknown) => [
  {
    id: "c1",
    data: {
      cid: "c1",
      users: ["u-ravi", "u-asha"],
      messages: [{ msg: "hi", sender: "u-ravi", time, type: "Text" }],
    },
  },
];
/** The commands sent, without the analytics events. */
const sent = () => requests.filter((r) => r.command !== "logEvent");
const subscriptions = () =>
  server.received.filter((m): m is Extract<LiveClientMessage, { t: "sub" }> => m.t === "sub");
/**
 * Polls for about two seconds at most (200 × 10 ms) and then returns without throwing, so a
 * condition that was not met shows up in the expectation after it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("ChatController", () => {
  it.each(["", "   ", "\n\t"])("sends nothing for %j, and still logs the event", async (text) => {
    const chat = open();
    await chat.sendMessage(text, "Text");
    // `sendMessage` does not wait for the event it logs, so the request may arrive after it has
    // returned.
    await until(() => requests.length > 0);
    expect(requests).toEqual([{ command: "logEvent", body: { name: "message_sent", parameters: {} } }]);
    expect(chat.messages).toEqual([]);
  });

  it("the first message of a new conversation asks the server to make it, then follows it", async () => {
    const chat = open();
    // With an empty chat id there is no stored answer to wait for, so `loaded` is true straight
    // after start-up.
    expect(chat.loaded).toBe(true);
    chat.setMessageText(" hello ");
    await chat.sendMessage(chat.messageText, "Text");
    expect(sent()).toEqual([
      { command: "createNewChat", body: { receiverId: "u-ravi", msg: "hello", type: "Text" } },
    ]);
    expect(chat.currentChatId).toBe("c-new");
    expect(chat.messageText).toBe("");
    // Storing the new id triggers the reaction that subscribes; the subscription then needs a
    // moment to reach the server.
    await until(() => subscriptions().length > 0);
    expect(subscriptions().map((s) => [s.query, s.params])).toEqual([["chat", { chatId: "c-new" }]]);
  });

  it("shows the stored messages of the conversation it follows", async () => {
    const time = new Date("2026-12-20T10:00:00Z");
    server.docs = conversationC1(toWire(time));
    const chat = open("c1");
    await until(() => chat.loaded);
    expect(chat.messages).toEqual([{ msg: "hi", sender: "u-ravi", time, type: "Text" }]);
  });

  it("a later message goes to the conversation; a refused one is taken back out", async () => {
    server.docs = conversationC1(new Date());
    const chat = open("c1");
    await until(() => chat.messages.length === 1);
    const sending = chat.sendMessage("there", "Text");
    // Checked before the send is awaited: the message is added to the list ahead of the server's
    // answer.
    expect(chat.messages.map((m) => m.msg)).toEqual(["hi", "there"]);
    await sending;
    expect(sent()).toEqual([{ command: "sendMessage", body: { chatId: "c1", msg: "there", type: "Text" } }]);

    // The refused message is removed by object identity, so "there" stays and the list goes from
    // three entries back to two.
    refuse = true;
    await chat.sendMessage("again", "Text");
    expect(chat.messages.map((m) => m.msg)).toEqual(["hi", "there"]);
    expect(toasts).toEqual([errorTexts["chat-not-found"]]);
  });

  it("closing the screen empties the messages", async () => {
    server.docs = conversationC1(new Date());
    const chat = open("c1");
    await until(() => chat.messages.length === 1);
    registry.reset();
    expect(chat.messages).toEqual([]);
  });
});
