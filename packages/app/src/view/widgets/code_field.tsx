import { Box } from "@mui/material";
import { type ClipboardEvent, type KeyboardEvent, useEffect, useRef, useState } from "react";
import { colors } from "../../constants/color_const";

export const CODE_LENGTH = 6;
/** How a code is recognised in pasted text (such as a whole text message). */
export const CODE_PATTERN = /\d{4,7}/;

/**
 * The code entry: six one-digit cells. Typing moves on, backspace moves back, a pasted message is
 * searched for its code. `onComplete` runs when a keystroke completes the code: it fills the last
 * empty cell, or it types the sixth digit. Typing over a full code from the start checks nothing
 * until the sixth digit is typed, so a correction spends one attempt, not one per digit.
 */
export function CodeField({ onComplete }: { onComplete: (code: string) => void }) {
  const [digits, setDigits] = useState<string[]>(() => Array(CODE_LENGTH).fill(""));
  const [focused, setFocused] = useState<number | null>(null);
  const cells = useRef<(HTMLInputElement | null)[]>([]);

  const focus = (index: number) => cells.current[Math.max(0, Math.min(CODE_LENGTH - 1, index))]?.focus();

  // The numeric keyboard is up as soon as the screen opens.
  useEffect(() => {
    cells.current[0]?.focus();
  }, []);

  const full = (values: readonly string[]) => values.every((d) => d !== "");

  const update = (next: string[], focusAt: number, wroteLast: boolean) => {
    const completed = full(next) && (!full(digits) || wroteLast);
    setDigits(next);
    focus(focusAt);
    if (completed) onComplete(next.join(""));
  };

  const type = (index: number, raw: string) => {
    const typed = raw.replace(/\D/g, "");
    if (typed === "") {
      const next = [...digits];
      next[index] = "";
      setDigits(next);
      return;
    }
    // Several digits at once (autofill, fast typing) spill into the following cells.
    const next = [...digits];
    let at = index;
    for (const digit of typed) {
      if (at >= CODE_LENGTH) break;
      next[at++] = digit;
    }
    update(next, at, at === CODE_LENGTH);
  };

  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Backspace" && digits[index] === "" && index > 0) {
      event.preventDefault();
      const next = [...digits];
      next[index - 1] = "";
      setDigits(next);
      focus(index - 1);
    }
  };

  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    const found = CODE_PATTERN.exec(event.clipboardData.getData("text"))?.[0];
    event.preventDefault();
    if (!found) return;
    const next = Array.from({ length: CODE_LENGTH }, (_, i) => found[i] ?? "");
    update(next, Math.min(found.length, CODE_LENGTH - 1), true);
  };

  return (
    <Box sx={{ display: "flex", gap: 0.5, justifyContent: "center" }} role="group" aria-label="OTP">
      {digits.map((digit, index) => {
        const filled = digit !== "";
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed positions
            key={index}
            component="input"
            ref={(el: HTMLInputElement | null) => {
              cells.current[index] = el;
            }}
            value={digit}
            inputMode="numeric"
            pattern="\d*"
            autoComplete="off"
            maxLength={CODE_LENGTH}
            aria-label={`Digit ${index + 1}`}
            onChange={(event: React.ChangeEvent<HTMLInputElement>) => type(index, event.target.value)}
            onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => keyDown(index, event)}
            onPaste={paste}
            onFocus={(event: React.FocusEvent<HTMLInputElement>) => {
              setFocused(index);
              // Typing over a filled cell replaces its digit.
              event.target.select();
            }}
            onBlur={() => setFocused((current) => (current === index ? null : current))}
            sx={{
              width: 56,
              height: 56,
              minWidth: 0,
              textAlign: "center",
              fontSize: 22,
              borderRadius: 1,
              outline: "none",
              border: `2px solid ${focused === index ? colors.primary : "#ccc"}`,
              bgcolor: filled ? colors.primary : "#fff",
              color: filled ? "#fff" : "inherit",
            }}
          />
        );
      })}
    </Box>
  );
}
