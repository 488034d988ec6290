import type { MatchDoc, Sport } from "@quorvant/domain";
import type { ComponentType } from "react";
import { FootballMatchCard } from "../Football/football_match_card";
import { CricketMatchCard } from "./cricket_match_card";

/** The sport's match card, as the match lists build it for each document. */
export const SPORT_MATCH_CARDS: Readonly<Record<Sport, ComponentType<{ match: MatchDoc }>>> = {
  cricket: CricketMatchCard,
  football: FootballMatchCard,
};
