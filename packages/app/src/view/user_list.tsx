/*
 * Shows a live, paged directory of users and leads from a tapped row to the chat page. Typing
 * filters the rows that are already loaded and does not change the query, so the search text lives
 * in local state alone. A tap asks the server for the pair's chat id first and navigates after the
 * answer; a failure ends in a toast with the list still open. The app bar swaps its title for the
 * search field, and both the close icon and the back press leave that mode through the same
 * function.
 */
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  Box,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ConversationArgs, nameMatchesSearch, type PublicUser, searchText } from "@quorvant/domain";
import { useCallback, useState } from "react";
import { colors } from "../constants/color_const";
import { uc } from "../controllers/splash_controller";
import { nav } from "../kit";
import { call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { PagedLiveList } from "../kit/live/paged_live";
import { useBackHandler } from "../kit/navigator_view";
import { toast } from "../kit/toast";
import { CentredProgress, CentredText } from "./match_list_tabs";
import { RoundPicture } from "./widgets/round_picture";

/** Opens the conversation with `user`: the existing one of the pair, or a new one. */
async function openChatWith(user: PublicUser): Promise<void> {
  // Declared outside the try block so that the code after it can use the id; the early return in
  // the catch guarantees that it is set by then.
  let chatId: string;
  try {
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ chatId } = await call("findChat", { uid: user.uid }));
  } catch (error) {
    // Without a chat id there is nothing to open, so the user stays on the list and sees the error
    // text.
    toast(errorText(error));
    return;
  }
  // An empty id is a normal answer and means that the pair has no conversation yet. It is passed
  // on unchanged to the chat page.
  console.log(chatId === "" ? "new chat" : `chat id: ${chatId}`);
  // The sender's name comes from the signed-in user's controller at the moment of the tap; the
  // receiver's fields are copied from the tapped row.
  const args: ConversationArgs = {
    senderName: uc().profileName,
    receiverName: user.name,
    receiverImage: user.image,
    receiverId: user.uid,
    // Tokens stay on the server, which finds the receiver's own.
    receiverPushToken: "",
    chatId,
  };
  // Reached after findChat has succeeded, so the chat page starts with its chatId already settled.
  nav.push("/chatPage", { ...args });
}

/** "/userList": every other user, searchable by name; a tap opens the conversation. */
export function UserList() {
  // Decides between title and search field in the app bar, and whether a back press is used up
  // here.
  const [searching, setSearching] = useState(false);
  // The raw input, kept as typed so that the field shows exactly what the user entered.
  const [typed, setTyped] = useState("");
  // The comparable form of the input, computed again on each render; both the row filter and the
  // page size use this value, not the raw one.
  const search = searchText(typed);
  // The empty dependency list keeps this function the same across renders, so the back handler
  // below is rebuilt when searching changes and not on each keystroke.
  const stopSearching = useCallback(() => {
    // Both states are reset together: clearing the mode alone would leave the list filtered by a
    // text that is no longer visible.
    setSearching(false);
    setTyped("");
  }, []);

  // Back while searching ends the search and stays.
  useBackHandler(
    useCallback(() => {
      // False leaves the press to the navigator, which then goes back as usual.
      if (!searching) return false;
      // The same path as the close icon, so the filter is cleared as well.
      stopSearching();
      // True marks the press as handled and keeps the page open.
      return true;
    }, [searching, stopSearching]),
  );

  // Pages hold 25 users without a search and 15 with one. A row that does not match renders as
  // null and takes no space. The text for an empty list concerns the query's own result, while a
  // failed query shows its message in place of the list.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#fff" }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.darkGrey }}>
        <Toolbar>
          {searching ? (
            <TextField
              autoFocus
              fullWidth
              size="small"
              placeholder="Search for others"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
              sx={{ bgcolor: "grey.200", borderRadius: 1 }}
            />
          ) : (
            <Typography variant="h6" sx={{ flex: 1 }}>
              Direct Chat
            </Typography>
          )}
          <IconButton
            color="inherit"
            edge="end"
            aria-label={searching ? "Stop searching" : "Search"}
            onClick={() => (searching ? stopSearching() : setSearching(true))}
          >
            {searching ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <PagedLiveList
        query="userList"
        params={{}}
        pageSize={search === "" ? 25 : 15}
        // The search filters the loaded users; hidden rows let the next page load until the screen fills.
        renderItem={(doc) =>
          nameMatchesSearch(doc.data.name, search) ? <MyListTile user={doc.data} /> : null
        }
        loading={<CentredProgress />}
        empty={<CentredText>No users found !</CentredText>}
        error={(error) => <CentredText>{error.message}</CentredText>}
      />
    </Box>
  );
}

/** One user of the directory. */
function MyListTile({ user }: { user: PublicUser }) {
  // The row is a plain box with the button role, so keyboard use has to be added by hand: tabIndex
  // makes it focusable and Enter does the same as a click. The zero minimum width lets a long name
  // shrink and end in an ellipsis; a flex item would otherwise grow to its content and push the
  // arrow out.
  return (
    <>
      <Box
        role="button"
        tabIndex={0}
        data-testid="user-row"
        onClick={() => void openChatWith(user)}
        onKeyDown={(event) => event.key === "Enter" && void openChatWith(user)}
        sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.25, cursor: "pointer" }}
      >
        <RoundPicture url={user.image} size={50} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {user.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {user.invite_code}
          </Typography>
        </Box>
        <ArrowForwardIosIcon fontSize="small" sx={{ color: "grey.600" }} />
      </Box>
      <Divider />
    </>
  );
}
