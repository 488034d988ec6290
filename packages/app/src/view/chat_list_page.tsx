/*
 * Lists the user's chats from the live "myChats" query, 15 to a page, and opens one on a tap. Each
 * document becomes a row that works out the other member from the chat's user list and then reads
 * that member's public profile by uid. Rows are drawn without waiting for this read, with an empty
 * name and picture until it arrives. A tap packs the two names, the receiver's details and the
 * chat id into the arguments of "/chatPage".
 */
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import { Box, Divider, Fab, Typography } from "@mui/material";
import type { WireDoc } from "@quorvant/domain";
import {
  type ChatDoc,
  type ConversationArgs,
  messagePreview,
  otherMember,
  type PublicUser,
} from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { colors } from "../constants/color_const";
import { ChatListController } from "../controllers/chat_list_controller";
import { uc } from "../controllers/splash_controller";
import { UserController } from "../controllers/user_controller";
import chatting from "../images/chatting.svg";
import { nav } from "../kit";
import { readOnce } from "../kit/live";
import { PagedLiveList } from "../kit/live/paged_live";
import { useRegister } from "../kit/navigator_view";
import { CentredProgress, CentredText } from "./match_list_tabs";
import { RoundPicture } from "./widgets/round_picture";

/** The chat tab: the signed-in user's conversations, latest first. */
export const ChatListPage = observer(() => {
  // The result is not used here; each row asks for the same class itself.
  useRegister(ChatListController);
  const user = useRegister(UserController);
  // Keeps `me` a string even when there is no user or the uid is not text, as the rows pass it
  // straight to otherMember.
  const me = typeof user.user?.uid === "string" ? user.user.uid : "";
  return (
    <Box data-testid="chat-list" sx={{ position: "relative", minHeight: "60dvh" }}>
      <PagedLiveList
        query="myChats"
        params={{}}
        pageSize={15}
        renderItem={(doc) => <ChatRow chat={doc} me={me} />}
        loading={<CentredProgress />}
        empty={<NoConversations />}
        error={(error) => <CentredText>{error.message}</CentredText>}
      />
      <Fab
        aria-label="New chat"
        onClick={() => nav.push("/userList")}
        sx={{
          position: "fixed",
          bottom: 72,
          right: "max(16px, calc(50vw - 240px + 16px))",
          bgcolor: colors.darkGrey,
          color: "#fff",
          "&:hover": { bgcolor: colors.darkGrey },
        }}
      >
        <GroupAddIcon />
      </Fab>
    </Box>
  );
});

/**
 * The empty `alt` marks the picture as decoration, so screen readers go straight to the text.
 */
function NoConversations() {
  return (
    <Box sx={{ mt: 6, px: 3, textAlign: "center" }}>
      <Box component="img" src={chatting} alt="" sx={{ width: "60%", mx: "auto", display: "block" }} />
      <Typography sx={{ mt: 2 }}>
        No conversations found, Send a message to any user to start one !
      </Typography>
    </Box>
  );
}

/** The other member's public profile, read once per row. */
function usePublicUser(uid: string): PublicUser | undefined {
  // Undefined stands for not read yet, no such profile and a failed read alike, so callers need a
  // fallback for the name and image.
  const [user, setUser] = useState<PublicUser | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. If uid changes from A to B, the cleanup clears A's flag,
    // and a late answer for A can no longer overwrite B's profile.
    let current = true;
    readOnce("publicUser", { uid }).then(
      (docs) => current && setUser(docs[0]?.data),
      (error: unknown) => console.error("Reading the chat member failed", error),
    );
    return () => {
      current = false;
    };
  }, [uid]);
  return user;
}

const ChatRow = observer(({ chat, me }: { chat: WireDoc<ChatDoc>; me: string }) => {
  const controller = useRegister(ChatListController);
  const memberId = otherMember(chat.data.users, me);
  const member = usePublicUser(memberId);
  // The newest message is taken from the end of the array; an empty chat gives undefined, which
  // leaves the preview and the time blank.
  const last = chat.data.messages.at(-1);
  // The arguments are built on the tap, from the profile as last rendered. Opening a row before
  // its profile has arrived sends an empty name and image, while the member id and chat id come
  // from the chat itself.
  const open = () => {
    const args: ConversationArgs = {
      senderName: uc().profileName,
      receiverName: member?.name ?? "",
      receiverImage: member?.image ?? "",
      receiverId: memberId,
      // Tokens stay on the server, which finds the receiver's own.
      receiverPushToken: "",
      chatId: chat.data.cid,
    };
    nav.push("/chatPage", { ...args });
  };
  // A div with the button role gets no click from the keyboard, so the row takes focus through
  // tabIndex and handles Enter itself.
  return (
    <>
      <Box
        role="button"
        tabIndex={0}
        data-testid="chat-row"
        onClick={open}
        onKeyDown={(event) => event.key === "Enter" && open()}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 2,
          px: 2,
          py: 1.25,
          cursor: "pointer",
          background: `linear-gradient(to right, ${colors.background}, #fff, ${colors.background})`,
        }}
      >
        <RoundPicture url={member?.image ?? ""} size={50} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {member?.name ?? ""}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap data-testid="chat-last-message">
            {last ? messagePreview(last) : ""}
          </Typography>
        </Box>
        <Typography variant="caption" sx={{ color: "grey.600" }}>
          {last ? controller.getTime(last.time) : ""}
        </Typography>
      </Box>
      <Divider />
    </>
  );
});
