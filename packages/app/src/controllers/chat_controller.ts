import { type ChatMessage, type ConversationArgs, MessageTypes } from "@quorvant/domain";
import { makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { type Controller, registry } from "../kit";
import { analytics } from "../kit/analytics";
import { call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { type LiveConnection, type LiveSubscription, live } from "../kit/live";
import { toast } from "../kit/toast";
import { CHAT_PICTURE_QUALITY, uploadChatPicture } from "./chat_picture";
import { NotificationController } from "./notification_controller";
import { type PickedPhoto, pickPhoto } from "./profile_photo";
import { uc } from "./splash_controller";

export type MessageType = ChatMessage["type"];

export interface ChatDeps {
  connection: LiveConnection;
  /** The signed-in account's id. */
  ownId: () => string;
  pick: () => Promise<PickedPhoto | null>;
  upload: (chatId: string, photo: PickedPhoto) => Promise<string>;
  toast: (text: string) => void;
}

/** Reads the conversation arguments; anything missing is "". */
export function conversationArgs(value: unknown): ConversationArgs {
  const map = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const text = (key: keyof ConversationArgs) => (typeof map[key] === "string" ? (map[key] as string) : "");
  return {
    senderName: text("senderName"),
    receiverName: text("receiverName"),
    receiverImage: text("receiverImage"),
    receiverId: text("receiverId"),
    receiverPushToken: text("receiverPushToken"),
    chatId: text("chatId"),
  };
}

/** One open conversation: its stored messages, the message field, the emoji panel and sending. */
export class ChatController implements Controller {
  readonly args: ConversationArgs;
  currentChatId = "";
  messages: ChatMessage[] = [];
  /** False until the first answer for the current chat id. */
  loaded = false;
  error: string | undefined = undefined;
  messageText = "";
  showEmoji = false;
  uploading = false;
  /** The first message built does not scroll; every later one does. */
  scrolledOnce = false;
  /** The message list's scrolling element, set by the view. */
  listElement: HTMLElement | null = null;

  private readonly deps: ChatDeps;
  private subscription: LiveSubscription | undefined;
  private stopFollowing: (() => void) | undefined;

  constructor(args: unknown, deps: Partial<ChatDeps> = {}) {
    this.args = conversationArgs(args);
    this.deps = {
      connection: deps.connection ?? live,
      ownId: deps.ownId ?? (() => ownAccountId()),
      pick: deps.pick ?? (() => pickPhoto(document, CHAT_PICTURE_QUALITY)),
      upload: deps.upload ?? uploadChatPicture,
      toast: deps.toast ?? toast,
    };
    makeObservable(this, {
      currentChatId: observable,
      messages: observableRef,
      loaded: observable,
      error: observable,
      messageText: observable,
      showEmoji: observable,
      uploading: observable,
    });
    registry.obtain(NotificationController, () => new NotificationController());
  }

  get ownId(): string {
    return this.deps.ownId();
  }

  onStart(): void {
    runInAction(() => {
      this.currentChatId = this.args.chatId;
    });
    this.stopFollowing = reaction(
      () => this.currentChatId,
      (chatId) => this.follow(chatId),
      { fireImmediately: true },
    );
  }

  onClose(): void {
    this.stopFollowing?.();
    this.subscription?.close();
    runInAction(() => {
      this.messages = [];
    });
  }

  /** The live query follows the current chat id; without one there is nothing stored yet. */
  private follow(chatId: string): void {
    this.subscription?.close();
    this.subscription = undefined;
    runInAction(() => {
      this.loaded = chatId === "";
      this.error = undefined;
      if (chatId === "") this.messages = [];
    });
    if (chatId === "") return;
    this.subscription = this.deps.connection.subscribe("chat", { chatId }, undefined, {
      onResult: (result) =>
        runInAction(() => {
          const doc = result.docs[0] as { data: { messages?: ChatMessage[] } } | undefined;
          this.messages = doc?.data.messages ?? [];
          this.loaded = true;
          this.error = undefined;
        }),
      onError: (error) =>
        runInAction(() => {
          this.error = error.message;
        }),
    });
  }

  setMessageText(text: string): void {
    runInAction(() => {
      this.messageText = text;
    });
  }

  /** The emoji panel types at the end of the field. */
  typeEmoji(emoji: string): void {
    this.setMessageText(this.messageText + emoji);
  }

  toggleEmoji(): void {
    runInAction(() => {
      this.showEmoji = !this.showEmoji;
    });
  }

  closeEmoji(): void {
    runInAction(() => {
      this.showEmoji = false;
    });
  }

  /** Sends a message; the server stores it and tells the other member. Resolves once answered. */
  async sendMessage(text: string, type: MessageType): Promise<void> {
    analytics.logEvent("message_sent");
    const msg = text.trim();
    if (msg === "") return;
    if (this.messages.length === 0 && this.currentChatId === "") return this.createNewChat(msg, type);

    const chatId = this.currentChatId;
    const pending: ChatMessage = { msg, sender: this.ownId, time: new Date(), type };
    runInAction(() => {
      this.messages = [...this.messages, pending];
      this.messageText = "";
    });
    this.scroll();
    try {
      await call("sendMessage", { chatId, msg, type });
    } catch (error) {
      // Not stored: take it back out rather than show it as sent.
      runInAction(() => {
        this.messages = this.messages.filter((message) => message !== pending);
      });
      this.deps.toast(errorText(error));
    }
  }

  /** The first message: the server finds or makes the pair's conversation and stores it there. */
  async createNewChat(text: string, type: MessageType): Promise<void> {
    runInAction(() => {
      this.messageText = "";
    });
    try {
      const { chatId } = await call("createNewChat", { receiverId: this.args.receiverId, msg: text, type });
      runInAction(() => {
        this.currentChatId = chatId;
      });
    } catch (error) {
      this.deps.toast(errorText(error));
    }
  }

  /** Picks a picture, uploads it and sends its address as a picture message. */
  async sendImage(): Promise<void> {
    if (this.uploading) return;
    const photo = await this.deps.pick();
    if (!photo) return;
    runInAction(() => {
      this.uploading = true;
    });
    let url: string;
    try {
      url = await this.deps.upload(this.currentChatId, photo);
      this.deps.toast("Uploaded");
    } catch (error) {
      console.error("Chat picture upload failed", error);
      this.deps.toast(errorText(error));
      return;
    } finally {
      runInAction(() => {
        this.uploading = false;
      });
    }
    await this.sendMessage(url, MessageTypes.picture);
  }

  /** Each message built after the first lands the list on the newest one. */
  messageBuilt(): void {
    if (!this.scrolledOnce) {
      this.scrolledOnce = true;
      return;
    }
    this.initialScroll();
  }

  initialScroll(): void {
    setTimeout(() => this.scroll(), 0);
  }

  scroll(): void {
    const list = this.listElement;
    list?.scrollTo?.({ top: list.scrollHeight, behavior: "smooth" });
  }
}

function ownAccountId(): string {
  const uid = uc().user?.uid;
  return typeof uid === "string" ? uid : (live.uid ?? "");
}
