import type { ComponentType } from "react";
import { ChatListPage } from "./chat_list_page";
import { RewardsPage } from "./giveway_page";
import { JoinedMatchList } from "./joined_match_list";
import { MatchList } from "./match_list";
import { WinnersPage } from "./store_page";

/** The pages of the five home tabs, in tab order. */
export const homeTabPages: readonly ComponentType[] = [
  MatchList,
  JoinedMatchList,
  WinnersPage,
  ChatListPage,
  RewardsPage,
];
