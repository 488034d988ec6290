/*
 * Draws one conversation: an app bar with the partner's name and picture, the message list, the
 * input bar, and on demand an emoji panel and an upload overlay. One ChatController, built from
 * the route's arguments, holds the draft, the messages and the flags for the panel and the upload.
 * The observer components read that state while rendering and send typing, sending and toggling
 * back to the controller, so the draft has one home whether it is edited by keyboard or by emoji
 * panel. In the other direction, the list hands its scroll element to the controller and each
 * bubble reports when it has been mounted.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ImageIcon from "@mui/icons-material/Image";
import InsertEmoticonIcon from "@mui/icons-material/InsertEmoticon";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SendIcon from "@mui/icons-material/Send";
import { AppBar, Box, IconButton, InputBase, Menu, MenuItem, Toolbar, Typography } from "@mui/material";
import { type ChatMessage, MessageTypes } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
import { colors } from "../constants/color_const";
import { ChatController } from "../controllers/chat_controller";
import chatBackground from "../images/chat_bg.jpeg";
import { nav } from "../kit";
import { useBackHandler, useRegister, useRouteArgs } from "../kit/navigator_view";
import { EmojiPanel } from "./widgets/emoji_panel";
import { ImageMsg } from "./widgets/image_msg";
import { RoundPicture } from "./widgets/round_picture";
import { TextMsg } from "./widgets/text_msg";
import { UploadOverlay } from "./widgets/upload_overlay";

/** "/chatPage": one conversation with another user. */
export const ChatPage = observer(() => {
  const args = useRouteArgs();
  const chat = useRegister(ChatController, () => new ChatController(args.value));

  // Back closes the emoji panel first.
  useBackHandler(
    useCallback(() => {
      // False passes the back action on, true marks it as used up. With the panel open, the first
      // back closes the panel and the second leaves the conversation.
      if (!chat.showEmoji) return false;
      chat.closeEmoji();
      return true;
    }, [chat]),
  );

  // A tap in the message area drops focus, which puts a phone's on-screen keyboard away. Backspace
  // from the panel cuts the draft by code points through Array.from, so "ok😀" becomes "ok" instead
  // of keeping half a surrogate pair. An emoji joined from several code points loses just its last
  // one per press, and an empty draft stays empty.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <ChatAppBar name={chat.args.receiverName} image={chat.args.receiverImage} />
      <Box
        onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          backgroundImage: `url(${chatBackground})`,
          backgroundSize: "cover",
        }}
      >
        <MessageList chat={chat} />
        <InputBar chat={chat} />
      </Box>
      {chat.showEmoji && (
        <EmojiPanel
          onEmoji={(emoji) => chat.typeEmoji(emoji)}
          onBackspace={() => chat.setMessageText(Array.from(chat.messageText).slice(0, -1).join(""))}
        />
      )}
      <UploadOverlay open={chat.uploading} />
    </Box>
  );
});

function ChatAppBar({ name, image }: { name: string; image: string }) {
  // The clicked button element serves both as the popup's anchor and as its open flag; null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.darkGrey }}>
      <Toolbar sx={{ gap: 1.5 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.back()}>
          <ArrowBackIcon />
        </IconButton>
        <RoundPicture url={image} size={40} loadingView="progress" errorView="icon" />
        <Typography variant="h6" sx={{ flex: 1 }} noWrap data-testid="chat-partner">
          {name}
        </Typography>
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Menu"
          onClick={(event) => setMenu(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {["View Profile", "Report", "Block"].map((entry) => (
            <MenuItem key={entry} onClick={() => setMenu(null)}>
              {entry}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

const MessageList = observer(({ chat }: { chat: ChatController }) => {
  // Memoised because React calls a ref callback with null and then with the element again whenever
  // the function itself changes. An inline function would therefore clear and reset
  // chat.listElement on each render. On unmount it receives null, so the controller does not keep
  // a detached node.
  const setList = useCallback(
    (element: HTMLElement | null) => {
      chat.listElement = element;
    },
    [chat],
  );
  let body: React.ReactNode;
  // An error takes over the list area just while nothing has loaded; after that, the messages stay
  // on screen even if error is set. This test has to come before the plain !loaded one, or a
  // failed first load would go on showing "Loading...".
  if (chat.error !== undefined && !chat.loaded) body = <CentredLabel>{chat.error}</CentredLabel>;
  else if (!chat.loaded) body = <CentredLabel>Loading...</CentredLabel>;
  else
    body = chat.messages.map((message) => (
      <MessageBubble key={messageKey(message)} chat={chat} message={message} />
    ));
  return (
    <Box ref={setList} data-testid="message-list" sx={{ flex: 1, overflowY: "auto", py: 1 }}>
      {body}
    </Box>
  );
});

function MessageBubble({ chat, message }: { chat: ChatController; message: ChatMessage }) {
  // Effects run after the bubble is in the DOM, so the controller is told once there is something
  // to measure or scroll to. A message with a new key mounts a new bubble and triggers this; a
  // rerender of a bubble already shown does not.
  useEffect(() => chat.messageBuilt(), [chat]);
  const mine = message.sender === chat.ownId;
  // Whatever is not text is drawn as a picture, so a further message type would need its own
  // branch here.
  return message.type === MessageTypes.text ? (
    <TextMsg msg={message.msg} time={message.time} mine={mine} />
  ) : (
    <ImageMsg msg={message.msg} time={message.time} mine={mine} />
  );
}

/** Messages carry no id; one sender's messages differ by their time and text. */
const messageKey = (message: ChatMessage) => `${message.sender}:${message.time.getTime()}:${message.msg}`;

function CentredLabel({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>{children}</Box>;
}

/**
 * The bar lies inside the page's clickable area, so it stops its clicks from bubbling. Otherwise a
 * tap on the text field would focus it and the page's handler would blur it again at once.
 */
const InputBar = observer(({ chat }: { chat: ChatController }) => (
  <Box
    sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}
    onClick={(event) => event.stopPropagation()}
  >
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", bgcolor: "#fff", borderRadius: 6, px: 0.5 }}>
      <IconButton
        aria-label="Emoji"
        onClick={() => {
          // Blurring puts the keyboard away before the panel takes its place. It also means that a
          // later tap on the field fires onFocus, which closes the panel; a field that had kept
          // its focus would not fire it.
          (document.activeElement as HTMLElement | null)?.blur?.();
          chat.toggleEmoji();
        }}
        sx={{ color: chat.showEmoji ? colors.primary : "#000" }}
      >
        <InsertEmoticonIcon />
      </IconButton>
      <InputBase
        fullWidth
        placeholder="Type a message"
        value={chat.messageText}
        onChange={(event) => chat.setMessageText(event.target.value)}
        onFocus={() => chat.closeEmoji()}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Same call as the Send button, with the draft passed on as it stands. The promise is
            // not awaited, and the field shows chat.messageText, so it empties when the controller
            // changes that value and not through anything done here.
            void chat.sendMessage(chat.messageText, MessageTypes.text);
          }
        }}
        slotProps={{ input: { enterKeyHint: "send", "aria-label": "Type a message" } }}
      />
      <IconButton aria-label="Send a picture" onClick={() => void chat.sendImage()}>
        <ImageIcon />
      </IconButton>
    </Box>
    <IconButton
      aria-label="Send"
      onClick={() => void chat.sendMessage(chat.messageText, MessageTypes.text)}
      sx={{ bgcolor: colors.darkGrey, color: "#fff", "&:hover": { bgcolor: colors.darkGrey } }}
    >
      <SendIcon />
    </IconButton>
  </Box>
));
