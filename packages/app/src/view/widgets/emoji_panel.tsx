/*
 * Shows an emoji picker with a backspace key and remembers recent picks in local storage. A pick
 * goes to the front of the recents, is saved, and then its character is handed to the parent. The
 * panel holds no message text: it only reports picks and backspaces.
 */
import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import { Box, IconButton, Typography } from "@mui/material";
import EmojiPicker, { type EmojiClickData, SuggestionMode } from "emoji-picker-react";
import { useState } from "react";
import { colors } from "../../constants/color_const";

export const EMOJI_COLUMNS = 8;
/**
 * Also bounds what is written to storage, since the list is cut before it is saved.
 */
export const MAX_RECENTS = 28;
const RECENTS_KEY = "quorvant.recentEmojis";
/** Emoji size: 32 × 1.15 on iOS, 32 × 0.85 elsewhere. */
const EMOJI_SIZE = 32 * (/iPad|iPhone|iPod/.test(globalThis.navigator?.userAgent ?? "") ? 1.15 : 0.85);

/**
 * Missing storage, a missing key, broken JSON or a value that is not an array all give an empty
 * list, and items that are not strings are dropped.
 */
function readRecents(): string[] {
  try {
    const kept = JSON.parse(globalThis.localStorage?.getItem(RECENTS_KEY) ?? "[]") as unknown;
    return Array.isArray(kept) ? kept.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/** The newest first, each once, at most `MAX_RECENTS`. */
export function withRecent(recents: readonly string[], unified: string): string[] {
  // The old copy is removed before the cut, so with 28 kept, picking one of them again only
  // reorders the list, while a new one pushes out the oldest.
  return [unified, ...recents.filter((item) => item !== unified)].slice(0, MAX_RECENTS);
}

/** The emoji keyboard under the input bar: recents first, skin tones, and a backspace key. */
export function EmojiPanel({
  onEmoji,
  onBackspace,
}: {
  onEmoji: (emoji: string) => void;
  onBackspace: () => void;
}) {
  // Passed as a function, so storage is read for the initial state and not on every render.
  const [recents, setRecents] = useState(readRecents);
  // A window 800 high gives 281; a missing or zero height counts as 800.
  const height = Math.round((globalThis.innerHeight || 800) / 2.85);
  const pick = (emoji: EmojiClickData) => {
    // Recents hold the `unified` code, while the parent receives the emoji character itself.
    const next = withRecent(recents, emoji.unified);
    setRecents(next);
    try {
      globalThis.localStorage?.setItem(RECENTS_KEY, JSON.stringify(next));
    } catch {
      // Recents are a convenience; a full or blocked storage only forgets them.
    }
    // Outside the `try`, so a failed save still delivers the emoji.
    onEmoji(emoji.emoji);
  };
  return (
    <Box data-testid="emoji-panel" sx={{ height, display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
        <Typography variant="caption" color="text.secondary" sx={{ flex: 1 }}>
          {recents.length === 0 ? "No Recents" : ""}
        </Typography>
        <IconButton aria-label="Backspace" onClick={onBackspace} sx={{ color: colors.primary }}>
          <BackspaceOutlinedIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, "& .EmojiPickerReact": { "--epr-emoji-size": `${EMOJI_SIZE}px` } }}>
        <EmojiPicker
          onEmojiClick={pick}
          columns={EMOJI_COLUMNS}
          width="100%"
          height="100%"
          suggestedEmojisMode={SuggestionMode.RECENT}
          suggestedEmojis={recents}
          previewConfig={{ showPreview: false }}
          lazyLoadEmojis
          autoFocusSearch={false}
          skinTonesDisabled={false}
        />
      </Box>
    </Box>
  );
}
