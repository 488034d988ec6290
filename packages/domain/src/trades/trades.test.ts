/*
 * Checks the question helpers and the two settlement decisions on literal objects, with no network
 * and no real clock. Question cases cover wording, trader counts and the moment trading closes;
 * settlement cases feed fixture answers in and expect Yes, No or pending. The tests share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { questionHasStarted, questionTitle, tradersCount, tradeStakeTitle } from "./questions.ts";
import { cricketDecision, footballDecision } from "./settlement.ts";

describe("questions", () => {
  it("phrases sports questions from their team and league, others by their title", () => {
    expect(
      questionTitle({ category: ["Cricket"], team_name: "India", league: "Asia Cup", title: "ignored" }),
    ).toBe("India to win the Asia Cup ?");
    expect(questionTitle({ category: ["Crypto"], title: "Bitcoin above 100k?" })).toBe("Bitcoin above 100k?");
  });

  it("counts the traders of both sides", () => {
    expect(tradersCount({ yes: { amount: 1, traders: 3 }, no: { amount: 1, traders: 4 } })).toBe(7);
  });

  it.each([
    { category: ["Cricket"], minutes: -1, started: true },
    { category: ["Football"], minutes: 0, started: true },
    { category: ["Cricket"], minutes: 1, started: false },
    { category: ["Crypto"], minutes: -60, started: false },
  ])("$category starting in $minutes minutes has started: $started", ({ category, minutes, started }) => {
    // A fixed instant is passed in as the clock, so the boundary is exact: 0 minutes makes
    // start_time equal to now, which counts as started because the comparison is <=. Crypto at -60
    // stays open, since only sports questions close by time.
    const now = new Date("2026-03-05T12:00:00Z");
    const start_time = new Date(now.getTime() + minutes * 60_000);
    expect(questionHasStarted({ category, start_time }, now)).toBe(started);
  });

  it("titles the stake record by the question's kind", () => {
    expect(tradeStakeTitle(["Cricket", "T20"])).toBe("Amount debited | Cricket");
  });
});

describe("settlement decisions", () => {
  // Ids are compared as text, so 10 matches "10". Two null ids must not match, although both would
  // print as "null"; sameId rejects a null winner first. Equal ids during "2nd Innings" still give
  // pending because the status is tested before them.
  it.each([
    { fixture: { status: "Finished", localteam_id: 10, winner_team_id: 10 }, decision: "Yes" },
    { fixture: { status: "Finished", localteam_id: 10, winner_team_id: "10" }, decision: "Yes" },
    { fixture: { status: "Finished", localteam_id: 10, winner_team_id: 11 }, decision: "No" },
    { fixture: { status: "Finished", localteam_id: 10, winner_team_id: null }, decision: "No" },
    { fixture: { status: "Finished", localteam_id: null, winner_team_id: null }, decision: "No" },
    { fixture: { status: "2nd Innings", localteam_id: 10, winner_team_id: 10 }, decision: "pending" },
  ])("cricket $fixture → $decision", ({ fixture, decision }) => {
    expect(cricketDecision(fixture)).toBe(decision);
  });

  // Order matters here: footballDecision looks only for the first participant's name in the result
  // text, so a Harbour City win is a Yes and a Westmoor Athletic win a No.
  const teams = [{ name: "Harbour City" }, { name: "Westmoor Athletic" }];
  it.each([
    { round: { finished: true }, result_info: "Harbour City won after full-time.", decision: "Yes" },
    { round: { finished: true }, result_info: "Westmoor Athletic won after full-time.", decision: "No" },
    { round: { finished: true }, result_info: null, decision: "No" },
    { round: { finished: false }, result_info: "Harbour City won after full-time.", decision: "pending" },
  ])("football round finished $round.finished, $result_info → $decision", ({ decision, ...fixture }) => {
    expect(footballDecision({ ...fixture, participants: teams })).toBe(decision);
  });
});
